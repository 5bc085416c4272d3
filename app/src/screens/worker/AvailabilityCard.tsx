import { IonToggle } from '../../widgets/ionic/deferredComponents';

interface AvailabilityCardProps {
  isAvailable: boolean;
  onChange: (available: boolean) => void;
}

/** _buildAvailabilityToggle: whether clients find the worker, with what that means. */
export function AvailabilityCard({ isAvailable, onChange }: AvailabilityCardProps) {
  return (
    <section
      className={
        isAvailable
          ? 'self-profile__card self-profile__availability self-profile__availability--on'
          : 'self-profile__card self-profile__availability self-profile__availability--off'
      }
      data-testid="self-profile-availability"
    >
      <div>
        <h2 className="self-profile__card-title">Available for Work</h2>
        <p>
          {isAvailable ? 'Clients can see and contact you' : 'You are hidden from client searches'}
        </p>
      </div>
      <IonToggle
        checked={isAvailable}
        aria-label="Available for Work"
        data-testid="self-profile-available"
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </section>
  );
}
