/*
 * Draws one choice as a plain button that keeps no state: the owner passes `selected` in and hears
 * of a tap through `onSelect`, so the cards of a group exclude one another only through the owner.
 */
import { IonIcon } from '@ionic/react';

interface RoleCardProps {
  title: string;
  subtitle: string;
  icon: string;
  selected: boolean;
  onSelect: () => void;
}

/** One side of the marketplace to choose at profile completion. */
export function RoleCard({ title, subtitle, icon, selected, onSelect }: RoleCardProps) {
  return (
    <button
      type="button"
      className={`role-card${selected ? ' role-card--selected' : ''}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className="role-card__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="role-card__title">{title}</span>
      <span className="role-card__subtitle">{subtitle}</span>
    </button>
  );
}
