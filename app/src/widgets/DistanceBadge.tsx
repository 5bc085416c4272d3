import { IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import { DistanceCalculator } from '../core/utils/DistanceCalculator';
import './DistanceBadge.css';

/** A distance in kilometres, in a small pill with a navigation arrow. */
export function DistanceBadge({ km }: { km: number }) {
  return (
    <span className="distance-badge" data-testid="distance-badge">
      <IonIcon icon={navigate} aria-hidden="true" />
      {DistanceCalculator.formatDistance(km)}
    </span>
  );
}
