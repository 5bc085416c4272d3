/*
 * Asks for a star rating and a comment on a completed job, in a card over the app. A live read of
 * the assigned worker supplies the name and picture, and a spinner stands in for the card until
 * that read answers or fails. Stars and comment live in local state. Skip and submit both pass
 * through one submit guard into _submitReview, which hands the answer to submitReview, shows the
 * resulting message and calls onDone only if the outcome is done.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonTextarea } from './ionic/deferredComponents';
import { star, starOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLiveQuery } from '../data/useLiveQuery';
import { liveWorkers } from '../data/workers';
import type { JobModel } from '../models/JobModel';
import { useAppProviders } from '../providers/AppProviders';
import { profileImageSource } from './profileImageSource';
import {
  canSubmitReview,
  reviewedLetter,
  reviewedName,
  starCount,
  submitReview,
} from './reviewForm';
import { useMessageBar } from './useMessageBar';
import { useSubmitGuard } from './useSubmitGuard';
import './ReviewOverlay.css';
import { widgetsTexts } from '../i18n/catalog/widgets';
import { useTexts } from '../i18n/texts';

interface ReviewOverlayProps {
  /** The completed job to review. */
  job: JobModel;
  /** Runs after a successful write. */
  onDone: () => void;
}

/**
 * Null in either field means there is nothing to show for it: reviewedName and reviewedLetter are
 * given the null name, and a picture without a source gives way to the letter.
 */
interface ShownWorker {
  name: string | null;
  picture: string | null;
}

/** _ReviewOverlayState: asks the client to rate the worker of a completed job, over everything. */
export function ReviewOverlay({ job, onDone }: ReviewOverlayProps) {
  const { t } = useTexts(widgetsTexts);
  const jobs = useAppProviders().getJobProvider();
  const showMessage = useMessageBar();
  // 0 means no star is chosen yet. Stars count from 1, so tapping the third sets 3 and lights
  // stars 1, 2 and 3; a tap can lower the rating to 1 but not back to 0.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  // Both buttons share this one guard, so while either answer is being sent skip is disabled, and
  // canSubmitReview receives the same busy flag.
  const { submit, busy: submitting } = useSubmitGuard();
  // Keeps the source that failed to load rather than a yes/no flag, so if the live read later
  // brings a different picture, that one still gets its own try.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);

  const workerUid = job.assignedWorkerUid;
  // Hooks must run on every render, so the case of no worker is handled by passing null instead of
  // skipping the call.
  const read = useLiveQuery(workerUid === null ? null : liveWorkers.one(workerUid));
  // A job without a worker has nothing to load; otherwise the read for this worker is awaited.
  const loading = workerUid !== null && read.value === undefined && read.error === null;
  // A missing worker or a failed read only costs the name and picture.
  const found = read.value ?? null;
  // Rebuilt on each render from the live read, so a changed name or picture appears while the card
  // is open.
  const worker: ShownWorker = { name: found?.name ?? null, picture: found?.profileImage ?? null };

  // Stars and comment are passed along even when skip is true; submitReview decides what to do
  // with them.
  const _submitReview = async (skip: boolean) => {
    const outcome = await submitReview(jobs, job, { skip, stars, comment });
    // The bar outlives the overlay: the answer itself takes the job out of the prompt, which
    // may draw before this line runs.
    showMessage(outcome.message, outcome.kind);
    // An outcome that is not done leaves onDone uncalled, and the stars and comment stay in state
    // for another attempt.
    if (outcome.done) onDone();
  };

  // This return has to stay below all the hooks above, or their number would differ between the
  // loading render and the next one.
  if (loading) {
    return (
      <div className="review-overlay review-overlay--loading" data-testid="review-overlay">
        <IonSpinner name="circular" color="light" />
      </div>
    );
  }

  // Null when the worker has no usable picture; the card then shows the letter, as it does after a
  // load error.
  const picture = profileImageSource(worker.picture);
  return (
    <div className="review-overlay" data-testid="review-overlay">
      <div className="review-overlay__card" role="dialog" aria-label={t('widgets.workCompleted')}>
        <h2 className="review-overlay__heading">{t('widgets.workCompleted')}</h2>
        <p className="review-overlay__ask">{t('widgets.rateExperience')}</p>
        <span className="review-overlay__avatar">
          {picture !== null && picture !== failedPicture ? (
            <img src={picture} alt="" onError={() => setFailedPicture(picture)} />
          ) : (
            reviewedLetter(worker.name)
          )}
        </span>
        <span className="review-overlay__name" data-testid="review-overlay-name">
          {reviewedName(worker.name)}
        </span>
        <span className="review-overlay__title">{job.title}</span>
        <div className="review-overlay__stars">
          {Array.from({ length: starCount }, (_, i) => i + 1).map((n) => (
            <button
              key={n}
              type="button"
              className={
                n <= stars
                  ? 'review-overlay__star review-overlay__star--on'
                  : 'review-overlay__star'
              }
              aria-label={t('widgets.stars', { count: n })}
              aria-pressed={n <= stars}
              data-testid={`review-star-${n}`}
              onClick={() => setStars(n)}
            >
              <IonIcon icon={n <= stars ? star : starOutline} aria-hidden="true" />
            </button>
          ))}
        </div>
        <IonTextarea
          fill="outline"
          labelPlacement="stacked"
          label={t('widgets.comment')}
          placeholder={t('widgets.shareDetails')}
          autocapitalize="sentences"
          rows={3}
          value={comment}
          className="review-overlay__comment"
          data-testid="review-comment"
          onIonInput={(event) => setComment(String(event.detail.value ?? ''))}
        />
        <div className="review-overlay__buttons">
          <IonButton
            fill="outline"
            disabled={submitting}
            data-testid="review-skip"
            onClick={() => submit(() => _submitReview(true))}
          >
            {t('widgets.skip')}
          </IonButton>
          <IonButton
            disabled={!canSubmitReview(stars, submitting)}
            aria-busy={submitting}
            data-testid="review-submit"
            onClick={() => submit(() => _submitReview(false))}
          >
            {submitting ? <IonSpinner name="crescent" /> : t('widgets.submit')}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
