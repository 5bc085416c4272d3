/*
 * Draws one worker as a tappable card and hands the whole worker back to the opener when it is
 * tapped or activated from the keyboard. The letter, skills, stars, distance and rate come from
 * `workerCardView`, while skill names and labels pass through the i18n hooks on the way to the
 * screen. The avatar is a component of its own and keeps one piece of state: the image address
 * that failed to load.
 */
import { useFormats } from '../i18n/useFormats';
import { IonIcon } from '@ionic/react';
import { location, star, starOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { WorkerModel } from '../models/WorkerModel';
import { profileImageSource } from './profileImageSource';
import { workerCardView } from './workerCardView';
import './WorkerCard.css';
import { widgetsTexts } from '../i18n/catalog/widgets';
import { useTexts } from '../i18n/texts';

/**
 * Length of the star row and the `count` in its spoken label: with `view.stars` at 3, indexes 0 to
 * 2 are filled and 3 and 4 are outlined.
 */
const starCount = 5;

function RingedAvatar({ worker, letter }: { worker: WorkerModel; letter: string }) {
  const source = profileImageSource(worker.profileImage);
  // Holds the address that failed rather than a flag: when the worker's image changes, the new
  // address no longer matches, so it is tried without any reset. Until then the letter stands in.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const ring = worker.isAvailable ? 'worker-card__ring--available' : 'worker-card__ring--away';
  return (
    <span className={`worker-card__ring ${ring}`} data-testid="worker-card-ring">
      <span className="worker-card__avatar">
        {source !== null && source !== failedSource ? (
          <img src={source} alt="" onError={() => setFailedSource(source)} />
        ) : (
          letter
        )}
      </span>
    </span>
  );
}

interface WorkerCardProps {
  worker: WorkerModel;
  /** A tap anywhere on the card: the opener shows the worker's profile. */
  onTap: (worker: WorkerModel) => void;
}

/** One worker in the worker list: who, which trades, how rated, how far and at what rate. */
export function WorkerCard({ worker, onTap }: WorkerCardProps) {
  const { t } = useTexts(widgetsTexts);
  const view = workerCardView(worker);
  const formats = useFormats();
  return (
    <article
      className="worker-card"
      data-testid="worker-card"
      data-uid={worker.uid}
      role="button"
      tabIndex={0}
      onClick={() => onTap(worker)}
      onKeyDown={(event) => {
        // An `article` with the button role gets no key handling from the browser, so Enter and
        // Space are wired by hand.
        if (event.key === 'Enter' || event.key === ' ') {
          // Space would otherwise scroll the page as well.
          event.preventDefault();
          onTap(worker);
        }
      }}
    >
      <RingedAvatar worker={worker} letter={view.letter} />
      <div className="worker-card__body">
        <h3 className="worker-card__name">{worker.name}</h3>
        <div className="worker-card__skills">
          <span>{t('widgets.skills')}</span>
          {view.skills.map((skill, index) => (
            <span key={`${index}-${skill}`} className="worker-card__pill">
              {formats.skill(skill)}
            </span>
          ))}
        </div>
        <div className="worker-card__row">
          <span
            className="worker-card__stars"
            aria-label={t('widgets.starsOf', { stars: view.stars, count: starCount })}
          >
            {Array.from({ length: starCount }, (_, index) => (
              <IonIcon key={index} icon={index < view.stars ? star : starOutline} />
            ))}
          </span>
          <span className="worker-card__rate-label">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            {t('widgets.rate')}
          </span>
        </div>
        <div className="worker-card__row">
          <span className="worker-card__distance" data-testid="worker-card-distance">
            <IonIcon icon={location} aria-hidden="true" />
            {view.distance}
          </span>
          <span className="worker-card__rate">{view.rate}</span>
        </div>
      </div>
    </article>
  );
}
