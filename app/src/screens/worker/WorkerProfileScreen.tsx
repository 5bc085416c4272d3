/*
 * Draws a worker's profile with photo, rating, skills and reviews, and offers to message or hire
 * them. The route looks the worker up in the query cache by the uid in the address: a hit goes
 * straight to the profile, a miss first waits for the stored document. The profile then merges the
 * record it was given with the live reads through shownWorker, and its sections draw from that one
 * merged record, so name, stat cards and rating bars agree with each other. Reviews arrive in
 * pages, and the list can grow while the summary still waits for the last page.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { IonFooter } from '../../widgets/ionic/deferredComponents';
import {
  arrowBack,
  cashOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  checkmarkDoneOutline,
  constructOutline,
  handLeftOutline,
  location,
  locationOutline,
  navigateOutline,
  star,
  starHalfOutline,
  starOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useQueryCache } from '../../data/useLiveQuery';
import { WorkerModel } from '../../models/WorkerModel';
import { profileImageSource } from '../../widgets/profileImageSource';
import { avatarLetter, filledStars, rateText } from '../../widgets/workerCardView';
import { LoadMoreButton } from '../../widgets/LoadMoreButton';
import { useOpenChat } from '../chat/useOpenChat';
import { hireWorkerPath } from '../ScreenPaths';
import { useCloseScreen } from '../useCloseScreen';
import { useWorkerProfileReads } from './useWorkerProfileReads';
import {
  breakdownRows,
  listedReviews,
  ratingRowText,
  reviewDateText,
  shownWorker,
} from './workerProfile';
import './WorkerProfileScreen.css';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';
import { useFormats } from '../../i18n/useFormats';

function Stars({ rating, testId }: { rating: number; testId?: string }) {
  const { t } = useTexts(workerTexts);
  // One count feeds both the spoken label and the icons: with 3 filled, indexes 0 to 2 get the
  // solid star and 3 and 4 the outline. The icons are hidden from screen readers, so the label has
  // to carry the rating.
  const filled = filledStars(rating);
  return (
    <span
      className="worker-profile__stars"
      aria-label={t('worker.starsOf', { stars: filled })}
      data-testid={testId}
    >
      {Array.from({ length: 5 }, (_, index) => (
        <IonIcon key={index} icon={index < filled ? star : starOutline} aria-hidden="true" />
      ))}
    </span>
  );
}

/** _sectionTitle: an icon, the title and a thin line to the end of the row. */
function SectionTitle({ icon, title }: { icon: string; title: string }) {
  return (
    <h2 className="worker-profile__section-title">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
      <span className="worker-profile__section-line" aria-hidden="true" />
    </h2>
  );
}

/** _StatCard */
function StatCard(props: { icon: string; value: string; label: string; accent: string }) {
  // The test id ends in the label, which the callers pass already translated, so a test must look
  // for the text of the language it runs in.
  return (
    <div className="worker-profile__stat" data-testid={`worker-profile-stat-${props.label}`}>
      <IonIcon icon={props.icon} style={{ color: props.accent }} aria-hidden="true" />
      <span className="worker-profile__stat-value">{props.value}</span>
      <span className="worker-profile__stat-label">{props.label}</span>
    </div>
  );
}

/** _buildPhotoBanner */
function PhotoBanner({ worker, onBack }: { worker: WorkerModel; onBack: (() => void) | null }) {
  const { t } = useTexts(workerTexts);
  const source = profileImageSource(worker.profileImage);
  // Holds the address that failed rather than a plain flag. If a.jpg cannot be loaded the letter
  // takes its place, and when the live record later brings b.jpg the two differ and the new photo
  // is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A null onBack leaves the arrow out altogether. The photo falls back to the name's letter both
  // when there is no usable source and when the present source has failed to load.
  return (
    <div className="worker-profile__banner">
      {onBack && (
        <IonButton
          fill="clear"
          className="worker-profile__back"
          aria-label={t('worker.back')}
          data-testid="worker-profile-back"
          onClick={onBack}
        >
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
      )}
      <div className="worker-profile__photo-frame">
        <span className="worker-profile__photo" data-testid="worker-profile-photo">
          {source !== null && source !== failed ? (
            <img src={source} alt="" onError={() => setFailed(source)} />
          ) : (
            avatarLetter(worker.name)
          )}
        </span>
        <span
          className={
            worker.isAvailable
              ? 'worker-profile__pill worker-profile__pill--available'
              : 'worker-profile__pill worker-profile__pill--away'
          }
          data-testid="worker-profile-availability"
        >
          <span className="worker-profile__dot" aria-hidden="true" />
          {worker.isAvailable ? t('worker.available') : t('worker.unavailable')}
        </span>
      </div>
    </div>
  );
}

/** _buildRatingsBreakdown */
function RatingsBreakdown({ worker }: { worker: WorkerModel }) {
  const formats = useFormats();
  // Each row's fill is a fraction that is turned into a CSS width here, so 0.25 becomes 25%. The
  // row's label comes ready made from breakdownRows, whereas the star number is formatted here for
  // the current language.
  return (
    <div className="worker-profile__breakdown">
      <div className="worker-profile__summary">
        <span className="worker-profile__summary-rating">{formats.rating(worker.rating)}</span>
        <Stars rating={worker.rating} />
        <span className="worker-profile__summary-total">{formats.number(worker.totalReviews)}</span>
      </div>
      <div className="worker-profile__bars" data-testid="worker-profile-breakdown">
        {breakdownRows(worker).map((row) => (
          <div key={row.stars} className="worker-profile__bar-row">
            <span>{`${formats.number(row.stars)} \u2605`}</span>
            <span className="worker-profile__bar">
              <span
                className="worker-profile__bar-fill"
                style={{ width: `${row.fill * 100}%` }}
                data-testid="worker-profile-bar-fill"
              />
            </span>
            <span className="worker-profile__bar-label" data-testid="worker-profile-bar-label">
              {row.label}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

export interface WorkerProfileScreenProps {
  /** The worker to show; its distance is carried into the shown record. */
  worker: WorkerModel;
  /**
   * Independent of isPreview: this flag governs the arrow over the photo, the other the action bar
   * and the scrolling container.
   */
  showBackButton: boolean;
  /** Leaves out the action bar, as the worker's own preview does. */
  isPreview: boolean;
}

/**
 * The full public profile of one worker, rebuilt from their live document and their live
 * reviews, whose summary it computes itself once every review is read; it writes nothing.
 */
export function WorkerProfileScreen({
  worker: given,
  showBackButton,
  isPreview,
}: WorkerProfileScreenProps) {
  const { t } = useTexts(workerTexts);
  const formats = useFormats();
  const router = useIonRouter();
  const openChat = useOpenChat();
  // Only the uid of the given record steers the live reads; its other fields matter solely as
  // input to the merge below.
  const { stored, reviews, loadMoreReviews } = useWorkerProfileReads(given.uid);
  // Passed on only when no page is left to read. With 20 of 35 reviews delivered, an average over
  // those 20 would pass for the worker's rating, so null stands for "not all known yet" until
  // hasMore is false.
  const allReviews = reviews.kind === 'delivered' && !reviews.page.hasMore ? reviews.reviews : null;
  const worker = shownWorker(given, stored, allReviews);
  // Unlike the summary, the list may show a partial set. While the reviews are waiting it is empty
  // too, which is why the section below tests for waiting before it tests the length; the other
  // way round, the "no comments" text would appear during loading.
  const listed = reviews.kind === 'delivered' ? listedReviews(reviews.reviews) : [];

  // Called even when the arrow is not shown, because a hook must run on every render in the same
  // order.
  const _back = useCloseScreen();
  const _hireNow = () => {
    // Pushed, not replaced, so the profile stays in the history and going back from the hire
    // screen returns to it.
    router.push(hireWorkerPath(worker.uid));
  };

  // Built once for both uses: the preview returns it bare and the full screen wraps it. An empty
  // email or address and a null distance leave out their whole block instead of showing a blank
  // one. Skill chips take their index into the key, so a skill listed twice still gets two
  // distinct keys.
  const content = (
    <div className="worker-profile" data-testid="worker-profile">
      <PhotoBanner worker={worker} onBack={showBackButton ? _back : null} />
      <div className="worker-profile__body">
        <h1 className="worker-profile__name" data-testid="worker-profile-name">
          {worker.name}
        </h1>
        {worker.email !== '' && <p className="worker-profile__email">{worker.email}</p>}
        <div className="worker-profile__rating-row">
          <Stars rating={worker.rating} testId="worker-profile-stars" />
          <span data-testid="worker-profile-rating">{ratingRowText(worker)}</span>
        </div>
        <div className="worker-profile__stats">
          <StatCard
            icon={cashOutline}
            value={rateText(worker.ratePerDay)}
            label={t('worker.rate')}
            accent="#009688"
          />
          {worker.distanceFromClient !== null && (
            <StatCard
              icon={navigateOutline}
              value={formats.distance(worker.distanceFromClient)}
              label={t('worker.distance')}
              accent="#3F51B5"
            />
          )}
          <StatCard
            icon={checkmarkDoneOutline}
            value={formats.number(worker.totalReviews)}
            label={t('worker.jobsDone')}
            accent="#26A69A"
          />
        </div>
        {worker.address !== '' && (
          <section>
            <SectionTitle icon={locationOutline} title={t('worker.location')} />
            <p className="worker-profile__card worker-profile__address">
              <IonIcon icon={location} aria-hidden="true" />
              <span>{worker.address}</span>
            </p>
          </section>
        )}
        <section>
          <SectionTitle icon={constructOutline} title={t('worker.skills')} />
          <div className="worker-profile__skills" data-testid="worker-profile-skills">
            {worker.skills.map((skill, index) => (
              <span key={`${index}-${skill}`} className="worker-profile__skill">
                {formats.skill(skill)}
              </span>
            ))}
          </div>
        </section>
        <section>
          <SectionTitle icon={starHalfOutline} title={t('worker.ratingsBreakdown')} />
          <RatingsBreakdown worker={worker} />
        </section>
        <section>
          <SectionTitle icon={chatbubblesOutline} title={t('worker.clientReviews')} />
          {reviews.kind === 'waiting' ? (
            <div className="worker-profile__waiting">
              <IonSpinner name="circular" data-testid="worker-profile-reviews-loading" />
            </div>
          ) : listed.length === 0 ? (
            <p className="worker-profile__card worker-profile__no-reviews">
              {t('worker.noComments')}
            </p>
          ) : (
            <div className="worker-profile__reviews">
              {listed.map((review, index) => {
                // Null when there is no date to show, in which case the date element is left out
                // and only the stars fill the top row.
                const date = reviewDateText(review.reviewedAt);
                // Rows are keyed by position, so a review arriving at the top reuses the first
                // row's elements for other content. Keep state that belongs to one review out of
                // the row, or it would end up beside the wrong text.
                return (
                  <article
                    key={index}
                    className="worker-profile__card worker-profile__review"
                    data-testid="worker-profile-review"
                  >
                    <div className="worker-profile__review-top">
                      <Stars rating={review.rating} />
                      {date !== null && <span className="worker-profile__review-date">{date}</span>}
                    </div>
                    {review.reviewComment !== '' && <p>{review.reviewComment}</p>}
                  </article>
                );
              })}
            </div>
          )}
          {reviews.kind === 'delivered' && reviews.page.hasMore && (
            <LoadMoreButton
              label={t('worker.loadOlderReviews')}
              loading={reviews.page.loadingMore}
              testId="worker-profile-load-more"
              onLoad={loadMoreReviews}
            />
          )}
        </section>
      </div>
    </div>
  );

  // The caller of a preview supplies its own IonContent, and returning a second one here would
  // nest one scroll area in another. This return has to stay below the hooks above, so that they
  // run in both modes.
  if (isPreview) return content;
  // Messaging stays open whatever the availability. For an unavailable worker the hire button
  // loses its click handler and is marked with aria-disabled instead of being disabled, so it can
  // still take focus and have its reason read out. Availability comes from the merged record, so
  // the button can change while the page is open.
  return (
    <>
      <IonContent className="worker-profile__content">{content}</IonContent>
      {/* _buildActionBar */}
      <IonFooter className="worker-profile__actions">
        <IonButton
          fill="outline"
          data-testid="worker-profile-message"
          onClick={() => openChat(worker)}
        >
          <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
          {t('worker.message')}
        </IonButton>
        <IonButton
          className={
            worker.isAvailable
              ? 'worker-profile__hire'
              : 'worker-profile__hire worker-profile__hire--inert'
          }
          aria-disabled={!worker.isAvailable}
          data-testid="worker-profile-hire"
          onClick={worker.isAvailable ? _hireNow : undefined}
        >
          <IonIcon slot="start" icon={handLeftOutline} aria-hidden="true" />
          {worker.isAvailable ? (
            t('worker.hireNow')
          ) : (
            // Greyed out, the button says why it does nothing, in the banner pill's word.
            <span className="worker-profile__hire-label">
              {t('worker.hireNow')}
              <span className="worker-profile__hire-reason">{t('worker.unavailable')}</span>
            </span>
          )}
        </IonButton>
      </IonFooter>
    </>
  );
}

/** The profile of a worker read from the store, for an address opened directly (a reload). */
function StoredWorkerProfile({ uid }: { uid: string }) {
  // The same hook as in the profile itself, used here just to learn when the document has arrived;
  // the profile calls it again for its own reads once it is mounted.
  const { stored } = useWorkerProfileReads(uid);
  // The profile needs a record to merge into, so it is not mounted before one exists; until then
  // the spinner stands in for the whole screen, action bar included.
  if (stored === null) {
    return (
      <IonContent>
        <div className="worker-profile__waiting">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    );
  }
  // Here the stored record plays the part of the given one. There is no opener's list to take a
  // distance from, so the distance card depends on what the stored record itself holds.
  return <WorkerProfileScreen worker={stored} showBackButton isPreview={false} />;
}

/**
 * The profile opened on top of the current screen by a worker card or the map's sheet: the
 * worker as the opener's list holds them (their distance included), taken once as it opens.
 */
export function WorkerProfileRoute() {
  const { workerUid = '' } = useParams<{ workerUid: string }>();
  const cache = useQueryCache();
  // The initializer runs once, on mount, which also fixes the branch chosen below. Were the cache
  // searched on each render, a list refresh that dropped this worker would switch to the stored
  // branch and remount the profile while it is being read.
  const [handed] = useState(() => {
    const found = cache.findRecord('workers', workerUid);
    // The cache can hand back something that is not a WorkerModel; such a result counts as a miss
    // and leads to the stored read. The check also gives the value its type without a cast.
    return found instanceof WorkerModel ? found : null;
  });
  // IonPage stays outermost in both branches, since Ionic animates and tracks that element as the
  // page. The uid as key gives each worker a freshly mounted profile, so a remembered photo
  // failure is not carried from one to another.
  return (
    <IonPage data-testid="worker-profile-screen">
      {handed === null ? (
        <StoredWorkerProfile key={workerUid} uid={workerUid} />
      ) : (
        <WorkerProfileScreen key={workerUid} worker={handed} showBackButton isPreview={false} />
      )}
    </IonPage>
  );
}
