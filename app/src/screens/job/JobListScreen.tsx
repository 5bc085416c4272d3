/*
 * Shows a worker the open public jobs and lets them narrow the list by skill, radius and search
 * text. The current position chooses between two live queries. jobListArea takes the rows, the
 * filters, the position and the answer about jobs further out, and settles on one area, which
 * JobListRegion draws. Filters and typed text are the screen's own state, while the jobs stay with
 * the live queries, so a refresh restarts those queries instead of reading on the side.
 */
import {
  IonBackButton,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  type RefresherEventDetail,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '../../widgets/ionic/deferredComponents';
import { briefcaseOutline, refresh, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { near } from '@velmora/client';
import { liveJobs } from '../../data/jobs';
import { useLiveQuery, useQueryCache } from '../../data/useLiveQuery';
import type { JobModel } from '../../models/JobModel';
import { filterChipSkills } from '../../models/skillNames';
import { useLocationProvider } from '../../providers/AppProviders';
import { JobCard } from '../../widgets/JobCard';
import { ScreenPaths } from '../ScreenPaths';
import { useOpenJobDetail } from './useOpenJobDetail';
import {
  asksBeyondCircle,
  initialJobListFilters,
  jobListArea,
  jobRadiusLabel,
  jobRadiusSlider,
  jobSearchCircle,
  jobSearchTextOf,
  type JobListFilters,
  type JobListSkill,
} from './jobList';
import { SkillRadiusFilters } from '../../widgets/SkillRadiusFilters';
import './JobListScreen.css';
import { jobTexts } from '../../i18n/catalog/job';
import { useTexts } from '../../i18n/texts';

/** _JobListScreenState: a worker's browse of the public open jobs around them. */
export function JobListScreen() {
  const { t } = useTexts(jobTexts);
  const cache = useQueryCache();
  const location = useLocationProvider();
  const [filters, setFilters] = useState<JobListFilters>(initialJobListFilters);
  // The box shows exactly what was typed, while filters.search holds what jobSearchTextOf makes of
  // it. The two are set and reset together, or the box would show one search and the list another.
  const [searchText, setSearchText] = useState('');

  // Ionic may keep a closed page and show it again: each visit starts with the first filters.
  useIonViewWillEnter(() => {
    setFilters(initialJobListFilters);
    setSearchText('');
  });

  // With a known position the store reads only the jobs the radius can reach.
  const circle = jobSearchCircle(location.currentPosition);
  // The circle is worked out from the position alone, so moving the radius slider starts no new
  // query: the new radius reaches jobListArea through the filters and is applied to rows already
  // read.
  const listed = circle
    ? liveJobs.publicOpenNear(near(circle.latitude, circle.longitude, circle.radiusKm))
    : liveJobs.publicOpen();
  // Three outcomes must stay apart in the result: rows as delivered, [] after a failed read, and
  // null while nothing has arrived yet.
  const listState = useLiveQuery(listed);
  // A failed read shows as an empty list.
  const result = listState.error !== null ? [] : (listState.value ?? null);

  // An empty circle says nothing of the jobs beyond it: while it is empty, the list follows
  // whether there are any at all.
  const asksBeyond = asksBeyondCircle(result, location.currentPosition);
  // Built on every render, even while nobody follows it, because _refresh restarts it as well.
  const anyJob = liveJobs.somePublicOpen();
  // The hook has to be called on each render, so null is passed when there is nothing to ask.
  const beyond = useLiveQuery(asksBeyond ? anyJob : null);
  // Null means not asked or not answered yet, and a failed read counts as no jobs beyond.
  // Otherwise the row count decides: one row gives true, [] gives false.
  const openJobsBeyond = !asksBeyond
    ? null
    : beyond.error !== null
      ? false
      : beyond.value === undefined
        ? null
        : beyond.value.length > 0;

  // Each refresh starts the live queries anew and shows progress until they deliver.
  const _refresh = () => Promise.all([cache.restart(listed), cache.restart(anyJob)]);

  // Ionic keeps the pull indicator open until complete() is called, so that waits for both
  // restarts.
  const _onPull = (event: CustomEvent<RefresherEventDetail>) =>
    void _refresh().then(() => event.detail.complete());

  const _openJob = useOpenJobDetail();

  // Merges into the latest state instead of the rendered filters, so a skill change followed at
  // once by a radius change keeps both.
  const update = (change: Partial<JobListFilters>) =>
    setFilters((current) => ({ ...current, ...change }));

  const position = location.currentPosition;
  const area = jobListArea(result, filters, position, openJobsBeyond);

  return (
    <IonPage data-testid="job-list-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{t('job.findJobs')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={t('job.refresh')}
              data-testid="job-list-refresh"
              onClick={() => void _refresh()}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            placeholder={t('job.searchJobs')}
            value={searchText}
            data-testid="job-list-search"
            onIonInput={(event) => {
              // An event value of null or undefined becomes '', which keeps the search box
              // controlled by a string.
              const text = String(event.detail.value ?? '');
              setSearchText(text);
              update({ search: jobSearchTextOf(text) });
            }}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="job-list">
        <IonRefresher slot="fixed" onIonRefresh={_onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <SkillRadiusFilters
          skills={filterChipSkills}
          selectedSkill={filters.skill}
          onSkillSelected={(skill: JobListSkill) => update({ skill })}
          radiusKm={filters.radiusKm}
          radiusLabel={jobRadiusLabel(filters.radiusKm)}
          slider={jobRadiusSlider}
          onRadiusInput={(radiusKm) => update({ radiusKm })}
          chipTestIdPrefix="job-skill-chip-"
          testIdPrefix="job-list"
        />
        <JobListRegion area={area} position={position} onOpen={_openJob} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The types are taken from jobListArea and the provider, so a change there reaches this component
 * without a second definition to keep in step.
 */
interface JobListRegionProps {
  area: ReturnType<typeof jobListArea>;
  position: ReturnType<typeof useLocationProvider>['currentPosition'];
  onOpen: (job: JobModel) => void;
}

function JobListRegion({ area, position, onOpen }: JobListRegionProps) {
  const { t } = useTexts(jobTexts);
  // There is no default branch: a kind added to jobListArea needs its own case, or the function
  // ends without markup. The two empty kinds share a test id and differ in icon and text.
  switch (area.kind) {
    case 'loading':
      return (
        <div className="job-list__state" data-testid="job-list-loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      );
    case 'noJobs':
      return (
        <div className="job-list__state" data-testid="job-list-empty">
          <span className="job-list__crossed" aria-hidden="true">
            <IonIcon icon={briefcaseOutline} className="job-list__state-icon" />
          </span>
          <p>{t('job.noOpenJobs')}</p>
        </div>
      );
    case 'noMatch':
      return (
        <div className="job-list__state" data-testid="job-list-empty">
          <span className="job-list__crossed" aria-hidden="true">
            <IonIcon icon={searchOutline} className="job-list__state-icon" />
          </span>
          <p>{t('job.noMatch')}</p>
        </div>
      );
    case 'jobs':
      return (
        <div className="job-list__cards" data-testid="job-list" data-bar-may-cover>
          {area.jobs.map((job) => (
            <JobCard key={job.id} job={job} position={position} onOpen={onOpen} />
          ))}
        </div>
      );
  }
}
