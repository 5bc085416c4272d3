import { IonButton, IonIcon } from '@ionic/react';
import {
  cashOutline,
  chatbubbleOutline,
  handLeftOutline,
  locationOutline,
  star,
} from 'ionicons/icons';
import { useState } from 'react';
import { useFormats } from '../i18n/useFormats';
import type { WorkerModel } from '../models/WorkerModel';
import { profileImageSource } from './profileImageSource';
import { rateText } from './workerCardView';
import './BottomSheetWorker.css';
import { widgetsTexts } from '../i18n/catalog/widgets';
import { useTexts } from '../i18n/texts';

/** The worker's photo in a ring green for available and red otherwise, or their initial. */
function RingedAvatar({ worker }: { worker: WorkerModel }) {
  const source = profileImageSource(worker.profileImage);
  const [failed, setFailed] = useState<string | null>(null);
  const initial = worker.name === '' ? '?' : worker.name.charAt(0).toUpperCase();
  const ring = worker.isAvailable ? 'worker-sheet__ring--available' : 'worker-sheet__ring--away';
  return (
    <span className={`worker-sheet__ring ${ring}`}>
      <span className="worker-sheet__avatar">
        {source !== null && source !== failed ? (
          <img src={source} alt="" onError={() => setFailed(source)} />
        ) : (
          <span data-testid="worker-sheet-initial">{initial}</span>
        )}
      </span>
    </span>
  );
}

/** _InfoChip: a tinted box with an icon in the accent colour and one line of text. */
function InfoChip({ icon, text, accent }: { icon: string; text: string; accent: string }) {
  return (
    <span className="worker-sheet__chip" style={{ color: accent }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="worker-sheet__chip-text">{text}</span>
    </span>
  );
}

interface BottomSheetWorkerProps {
  worker: WorkerModel;
  /** "Message": the opener closes the sheet and opens the chat with this worker. */
  onMessage: (worker: WorkerModel) => void;
  /** "Hire Now": the opener closes the sheet and leads on to hiring this worker. */
  onHireNow: (worker: WorkerModel) => void;
}

/**
 * The summary of a worker that rises from the client map: who they are, their rating, how far
 * away they are and what they charge, and the way on to hiring them. It reads and writes nothing.
 */
export function BottomSheetWorker({ worker, onMessage, onHireNow }: BottomSheetWorkerProps) {
  const { t } = useTexts(widgetsTexts);
  const formats = useFormats();
  const place =
    worker.distanceFromClient === null
      ? worker.address
      : formats.distance(worker.distanceFromClient);
  return (
    <div className="worker-sheet" data-testid="worker-sheet">
      {/* The sheet's own handle stands above it; dragged far enough, the sheet opens the profile. */}
      <p className="worker-sheet__hint" data-testid="worker-sheet-hint">
        {t('widgets.dragUp')}
      </p>
      <div className="worker-sheet__top">
        <RingedAvatar worker={worker} />
        <div className="worker-sheet__who">
          <span className="worker-sheet__name" data-testid="worker-sheet-name">
            {worker.name}
          </span>
          {worker.email !== '' && <span className="worker-sheet__email">{worker.email}</span>}
          <span className="worker-sheet__rating" data-testid="worker-sheet-rating">
            <IonIcon icon={star} aria-hidden="true" />
            {t('widgets.ratingReviews', {
              rating: formats.rating(worker.rating),
              count: worker.totalReviews,
            })}
          </span>
        </div>
        <span
          className={
            worker.isAvailable
              ? 'worker-sheet__pill worker-sheet__pill--available'
              : 'worker-sheet__pill worker-sheet__pill--away'
          }
        >
          {worker.isAvailable ? t('widgets.available') : t('widgets.unavailable')}
        </span>
      </div>
      <hr className="velmora-divider" />
      <div className="worker-sheet__chips">
        <InfoChip icon={locationOutline} text={place} accent="#3F51B5" />
        <InfoChip icon={cashOutline} text={rateText(worker.ratePerDay)} accent="#009688" />
      </div>
      {worker.skills.length > 0 && (
        <div className="worker-sheet__skills">
          {worker.skills.map((skill) => (
            <span key={skill} className="worker-sheet__skill">
              {formats.skill(skill)}
            </span>
          ))}
        </div>
      )}
      <div className="worker-sheet__actions">
        <IonButton
          expand="block"
          fill="outline"
          data-testid="worker-sheet-message"
          onClick={() => onMessage(worker)}
        >
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          {t('widgets.message')}
        </IonButton>
        <IonButton expand="block" data-testid="worker-sheet-hire" onClick={() => onHireNow(worker)}>
          <IonIcon slot="start" icon={handLeftOutline} aria-hidden="true" />
          {t('widgets.hireNow')}
        </IonButton>
      </div>
    </div>
  );
}
