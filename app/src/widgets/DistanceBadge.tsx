import { IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import { useFormats } from '../i18n/useFormats';
import './DistanceBadge.css';

/** A distance in kilometres, in a small pill with a navigation arrow. */
export function DistanceBadge({ km }: { km: number }) {
  const formats = useFormats();
  return (
    <span className="distance-badge" data-testid="distance-badge">
      <IonIcon icon={navigate} aria-hidden="true" />
      {formats.distance(km)}
    </span>
  );
}
