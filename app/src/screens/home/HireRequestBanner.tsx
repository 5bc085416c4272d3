/*
 * Shows a worker's pending hire requests as pages side by side in a scrolling strip and sends the
 * answer to each. A tap on Accept or Decline goes through a shared submit guard, which runs the
 * matching handler; the handler calls the job provider and reports the outcome in the message bar.
 * The list itself is not edited here: an answered request leaves when the parent passes a new
 * list. The page on screen is kept as an index taken from the scroll position, and the counter and
 * dots are derived from it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { handLeftOutline } from 'ionicons/icons';
import { useState } from 'react';
import { failureText, messageText } from '../../core/utils/failureText';
import type { JobModel } from '../../models/JobModel';
import { useAuthProvider, useJobProvider } from '../../providers/AppProviders';
import { ONE_JOB_AT_A_TIME_MESSAGE } from '@velmora/protocol';
import { budgetText } from '../../widgets/jobCardView';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { useSubmitGuard } from '../../widgets/useSubmitGuard';
import { useOpenJobDetail } from '../job/useOpenJobDetail';
import {
  bannerCounterText,
  bannerPageHeight,
  pageAtScroll,
  shownPage,
} from './hireRequestBannerView';
import './HireRequestBanner.css';
import { commonTexts } from '../../i18n/catalog/common';
import { homeTexts } from '../../i18n/catalog/home';
import { useTexts } from '../../i18n/texts';

interface HireRequestBannerProps {
  /** The worker's pending requests in the live query's order; never empty. */
  requests: readonly JobModel[];
  /** Above the ongoing-work panel while a job is in hand. */
  compact?: boolean;
}

/** _buildHireRequestBannerPaged: one page per request, with Accept, View and Decline. */
export function HireRequestBanner({ requests, compact = false }: HireRequestBannerProps) {
  const { t } = useTexts(homeTexts);
  const { t: tc } = useTexts(commonTexts);
  const auth = useAuthProvider();
  const jobs = useJobProvider();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const openJobDetail = useOpenJobDetail();
  // One guard serves every page and both answers, so busy alone does not tell which button was
  // tapped; the answering state supplies that.
  const { submit, busy } = useSubmitGuard();
  // Which answer of which request is on its way, for that button's progress circle.
  const [answering, setAnswering] = useState<{ jobId: string; accept: boolean } | null>(null);
  // Returns the handler's promise to the guard, so that the guard can follow the answer until it
  // settles. Both handlers catch their own failures, so a failed request still resolves.
  const _answer = (job: JobModel, accept: boolean) =>
    submit(() => {
      // Set inside the guarded callback, so the remembered button changes only when an answer is
      // really started.
      setAnswering({ jobId: job.id, accept });
      return accept ? _acceptHireRequest(job) : _declineHireRequest(job);
    });
  // The answering state is not cleared when an answer ends; busy going false is what takes the
  // spinner away. Both the job id and the kind of answer must match, so accepting one request puts
  // no spinner on its Decline button or on another page.
  const _inProgress = (job: JobModel, accept: boolean) =>
    busy && answering?.jobId === job.id && answering.accept === accept;
  const [keptPage, setKeptPage] = useState(0);
  const count = requests.length;
  // Derived on every render from the kept index and the present count, so a list that changes
  // length needs no effect to correct the page.
  const page = shownPage(keptPage, count);
  const counter = bannerCounterText(page, count);

  // Accepting can be turned down without throwing: the outcome 'busy' gets the one-job-at-a-time
  // message in the failure style, and any other outcome is reported as accepted.
  const _acceptHireRequest = async (job: JobModel) => {
    const uid = auth.user?.uid;
    // With no signed-in user there is no id to accept under, so the answer ends here without a
    // message.
    if (uid === undefined) return;
    try {
      const outcome = await jobs.acceptJob(job, uid);
      // The bar outlives the banner: the answer itself takes the request out of it, which may
      // draw before this line runs.
      if (outcome === 'busy') showMessage(messageText(ONE_JOB_AT_A_TIME_MESSAGE), 'failure');
      else showMessage(t('home.jobAccepted'), 'success');
    } catch (error) {
      // Unlike the outcome messages above, an error is shown only while the banner is still
      // mounted.
      if (isMounted()) showMessage(tc('common.error', { reason: failureText(error) }), 'plain');
    }
  };

  // Follows the same pattern as accepting, but needs no user id and has a single outcome. The
  // message after a decline uses the 'failure' style although the call succeeded.
  const _declineHireRequest = async (job: JobModel) => {
    try {
      await jobs.declineRequest(job);
      showMessage(t('home.requestDeclined'), 'failure');
    } catch (error) {
      if (isMounted())
        showMessage(t('home.errorDeclining', { reason: failureText(error) }), 'plain');
    }
  };

  return (
    <section
      className={compact ? 'hire-banner hire-banner--compact' : 'hire-banner'}
      data-testid={compact ? 'hire-banner-compact' : 'hire-banner'}
      aria-label={t('home.directHireRequest')}
    >
      <div className="hire-banner__head">
        <span className="hire-banner__icon" aria-hidden="true">
          <IonIcon icon={handLeftOutline} />
        </span>
        <span className="hire-banner__heading">
          <span className="hire-banner__title">{t('home.directHireRequest')}</span>
          <span className="hire-banner__subtitle">{t('home.someoneWantsYou')}</span>
        </span>
        {counter !== null && (
          <span className="hire-banner__counter" data-testid="hire-banner-counter">
            {counter}
          </span>
        )}
      </div>
      <div
        className="hire-banner__pages"
        data-testid="hire-banner-pages"
        style={{ height: bannerPageHeight(compact) }}
        onScroll={(event) => {
          // The handler sits on the strip, so currentTarget is the scrolling element, whose offset
          // and visible width together tell which page is in view.
          const pages = event.currentTarget;
          setKeptPage(pageAtScroll(pages.scrollLeft, pages.clientWidth, count));
        }}
      >
        {requests.map((job, i) => (
          // Pages are kept by place, not by request: when requests come or go, the kept index
          // stays the page on screen, and the browser has no page of its own to follow.
          <div className="hire-banner__page" key={i} data-testid={`hire-request-${job.id}`}>
            <div className="hire-banner__job">
              <span className="hire-banner__job-text">
                <span className="hire-banner__job-title">{job.title}</span>
                {job.description !== '' && (
                  <span className="hire-banner__job-description">{job.description}</span>
                )}
              </span>
              <span className="hire-banner__budget">{budgetText(job.budget)}</span>
            </div>
            <div className="hire-banner__buttons">
              <IonButton
                fill="outline"
                className="hire-banner__decline"
                onClick={() => _answer(job, false)}
              >
                {_inProgress(job, false) ? <IonSpinner name="crescent" /> : t('home.decline')}
              </IonButton>
              <IonButton
                fill="outline"
                className="hire-banner__view"
                onClick={() => openJobDetail(job)}
              >
                {t('home.view')}
              </IonButton>
              <IonButton className="hire-banner__accept" onClick={() => _answer(job, true)}>
                {_inProgress(job, true) ? (
                  <IonSpinner name="crescent" data-testid="hire-banner-accept-progress" />
                ) : (
                  t('home.accept')
                )}
              </IonButton>
            </div>
          </div>
        ))}
      </div>
      {count >= 2 ? (
        <div className="hire-banner__dots" aria-hidden="true">
          {requests.map((job, i) => (
            <span
              key={job.id}
              className={
                i === page ? 'hire-banner__dot hire-banner__dot--current' : 'hire-banner__dot'
              }
              data-testid="hire-banner-dot"
            />
          ))}
        </div>
      ) : (
        <div className="hire-banner__gap" />
      )}
    </section>
  );
}
