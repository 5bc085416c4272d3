/*
 * Draws one switch with a heading and a sentence that changes with its state. The card holds no
 * state: the flag comes in, picks the style and the sentence, and a change goes out through the
 * callback, so the owner must pass the new value back for the texts to follow.
 */
import { IonToggle } from '../../widgets/ionic/deferredComponents';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';

interface AvailabilityCardProps {
  isAvailable: boolean;
  /**
   * Receives the state the switch has moved to, not a request to flip the current one.
   */
  onChange: (available: boolean) => void;
}

/** _buildAvailabilityToggle: whether clients find the worker, with what that means. */
export function AvailabilityCard({ isAvailable, onChange }: AvailabilityCardProps) {
  const { t } = useTexts(workerTexts);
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
        <h2 className="self-profile__card-title">{t('worker.availableForWork')}</h2>
        <p>{isAvailable ? t('worker.clientsSeeYou') : t('worker.hiddenFromClients')}</p>
      </div>
      <IonToggle
        checked={isAvailable}
        aria-label={t('worker.availableForWork')}
        data-testid="self-profile-available"
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </section>
  );
}
