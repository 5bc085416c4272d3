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
import { useEffect, useRef, useState } from 'react';
import { near } from '@velmora/client';
import type { JobModel } from '../../models/JobModel';
import { filterChipSkills } from '../../models/skillNames';
import { useJobProvider, useLocationProvider } from '../../providers/AppProviders';
import { jobQueries } from '../../data/jobs';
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

/** _JobListScreenState: a worker's browse of the public open jobs around them. */
export function JobListScreen() {
  const jobs = useJobProvider();
  const location = useLocationProvider();
  const [filters, setFilters] = useState<JobListFilters>(initialJobListFilters);
  const [searchText, setSearchText] = useState('');
  // Each refresh starts the live query anew and shows progress until it delivers.
  const [subscription, setSubscription] = useState(0);
  const [delivered, setDelivered] = useState<{
    subscription: number;
    jobs: readonly JobModel[];
  } | null>(null);
  const result = delivered?.subscription === subscription ? delivered.jobs : null;
  // A pull-to-refresh waiting for the new subscription's first result.
  const pulled = useRef<(() => void) | null>(null);

  // Ionic may keep a closed page and show it again: each visit starts with the first filters.
  useIonViewWillEnter(() => {
    setFilters(initialJobListFilters);
    setSearchText('');
  });

  // With a known position the store reads only the jobs the radius can reach.
  const circle = jobSearchCircle(location.currentPosition);
  const [circleLatitude, circleLongitude, circleRadiusKm] = circle
    ? [circle.latitude, circle.longitude, circle.radiusKm]
    : [null, null, null];

  useEffect(() => {
    const deliver = (found: readonly JobModel[]) => {
      setDelivered({ subscription, jobs: found });
      pulled.current?.();
      pulled.current = null;
    };
    const source = jobQueries.publicOpenJobs();
    if (circleLatitude === null || circleLongitude === null || circleRadiusKm === null) {
      return jobs.watchJobs(source, deliver, () => deliver([]));
    }
    const area = near(circleLatitude, circleLongitude, circleRadiusKm);
    return jobs.watchJobsNear(source, area, deliver, () => deliver([]));
  }, [jobs, subscription, circleLatitude, circleLongitude, circleRadiusKm]);

  // An empty circle says nothing of the jobs beyond it: while it is empty, the list follows
  // whether there are any at all.
  const asksBeyond = asksBeyondCircle(result, location.currentPosition);
  const [beyond, setBeyond] = useState<{ subscription: number; any: boolean } | null>(null);
  useEffect(() => {
    if (!asksBeyond) return;
    const answer = (any: boolean) => setBeyond({ subscription, any });
    return jobs.watchJobs(
      jobQueries.somePublicOpenJob(),
      (found) => answer(found.length > 0),
      () => answer(false),
    );
  }, [jobs, asksBeyond, subscription]);
  const openJobsBeyond = asksBeyond && beyond?.subscription === subscription ? beyond.any : null;

  const _refresh = () => setSubscription((n) => n + 1);

  const _onPull = (event: CustomEvent<RefresherEventDetail>) => {
    pulled.current = () => event.detail.complete();
    _refresh();
  };

  const _openJob = useOpenJobDetail();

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
          <IonTitle>Find Jobs</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh" data-testid="job-list-refresh" onClick={_refresh}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            placeholder="Search jobs by title or skill..."
            value={searchText}
            data-testid="job-list-search"
            onIonInput={(event) => {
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

interface JobListRegionProps {
  area: ReturnType<typeof jobListArea>;
  position: ReturnType<typeof useLocationProvider>['currentPosition'];
  onOpen: (job: JobModel) => void;
}

function JobListRegion({ area, position, onOpen }: JobListRegionProps) {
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
          <p>No open jobs yet</p>
        </div>
      );
    case 'noMatch':
      return (
        <div className="job-list__state" data-testid="job-list-empty">
          <span className="job-list__crossed" aria-hidden="true">
            <IonIcon icon={searchOutline} className="job-list__state-icon" />
          </span>
          <p>No jobs match your search</p>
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
