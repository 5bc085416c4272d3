/*
 * Shows the workers around the client's current position and lets them narrow the list by skill,
 * radius and typed text. Skill and radius go to the shared worker provider, and a fetch follows
 * that passes it the position; the typed text stays in this screen and is applied to the
 * provider's list while drawing. workerListArea folds the loading flag, the list and the query
 * into one area value, and ListArea draws the state that value names. A changed skill or radius
 * has to reach the provider before the fetch starts, because the fetch call itself carries only
 * coordinates.
 */
import {
  IonBackButton,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  type RefresherEventDetail,
  useIonViewDidEnter,
  useIonViewDidLeave,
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
import { refresh, searchOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useAppProviders, useWorkerProvider } from '../../providers/AppProviders';
import { WorkerCard } from '../../widgets/WorkerCard';
import { useIsMounted } from '../../widgets/useIsMounted';
import type { WorkerModel } from '../../models/WorkerModel';
import { ScreenPaths } from '../ScreenPaths';
import { useOpenWorkerProfile } from './useOpenWorkerProfile';
import {
  allSkills,
  expandedRadiusKm,
  radiusLabel,
  radiusSlider,
  searchQueryOf,
  skillFilterFor,
  workerListArea,
  type WorkerListArea,
  type WorkerListSkill,
} from './workerList';
import { filterChipSkills } from '../../models/skillNames';
import { SkillRadiusFilters } from '../../widgets/SkillRadiusFilters';
import './WorkerListScreen.css';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';

interface ListAreaProps {
  area: WorkerListArea;
  onExpand: () => void;
  onOpenWorker: (worker: WorkerModel) => void;
}

function ListArea({ area, onExpand, onOpenWorker }: ListAreaProps) {
  const { t } = useTexts(workerTexts);
  // A kind added to WorkerListArea needs its own case here, since there is no default and the
  // function would otherwise end without returning markup.
  switch (area.kind) {
    case 'loading':
      return (
        <div className="worker-list__state" data-testid="worker-list-loading">
          <IonSpinner name="circular" color="primary" />
        </div>
      );
    // Shares its test id with noMatch below; only this state has the button that widens the
    // radius.
    case 'noneNearby':
      return (
        <div className="worker-list__state" data-testid="worker-list-empty">
          <IonIcon icon={searchOutline} className="worker-list__state-icon" aria-hidden="true" />
          <p>{t('worker.noneNearby')}</p>
          <IonButton fill="clear" onClick={onExpand} data-testid="worker-list-expand">
            {t('worker.expandRadius')}
          </IonButton>
        </div>
      );
    case 'noMatch':
      return (
        <div className="worker-list__state" data-testid="worker-list-empty">
          <IonIcon icon={searchOutline} className="worker-list__state-icon" aria-hidden="true" />
          <p>{t('worker.noMatch')}</p>
        </div>
      );
    case 'workers':
      return (
        <div data-testid="worker-list" data-bar-may-cover>
          {area.workers.map((worker) => (
            <WorkerCard key={worker.uid} worker={worker} onTap={onOpenWorker} />
          ))}
        </div>
      );
  }
}

/** _WorkerListScreenState: the client's search for available workers near their position. */
export function WorkerListScreen() {
  const { t } = useTexts(workerTexts);
  const holders = useAppProviders();
  const workers = useWorkerProvider();
  const isMounted = useIsMounted();
  const openProfile = useOpenWorkerProfile();
  const [_selectedSkill, setSelectedSkill] = useState<WorkerListSkill>(allSkills);
  // The query is what searchQueryOf makes of the typed text and drives the matching, while
  // searchText holds the text as typed, so the field does not change under the user's cursor.
  const [_searchQuery, setSearchQuery] = useState('');
  const [searchText, setSearchText] = useState('');

  const _fetchWorkers = useCallback(async () => {
    // Read when called, not when drawn: a slider release follows its last move directly.
    const position = holders.getLocationProvider().currentPosition;
    // Without a position no search starts and the provider's list stays as it is; the promise
    // still resolves, so a pull to refresh can end.
    if (position === null) return;
    await holders.getWorkerProvider().fetchNearbyWorkers(position.latitude, position.longitude);
  }, [holders]);

  // Ionic may keep a closed page and show it again: each visit starts with "All" and no text
  // (set as the page goes, since a page reset on its return shows the old state first), and
  // searches once it is drawn.
  useIonViewDidLeave(() => {
    setSelectedSkill(allSkills);
    setSearchQuery('');
    setSearchText('');
  });
  useIonViewDidEnter(() => void _fetchWorkers(), [_fetchWorkers]);

  const _onSkillSelected = (skill: WorkerListSkill) => {
    setSelectedSkill(skill);
    // Set before the fetch on the next line, which takes no skill of its own.
    workers.setSkillFilter(skillFilterFor(skill));
    void _fetchWorkers();
  };

  const _expandRadius = () => {
    // The radius becomes this one value whatever it was before, so a second press asks for the
    // same radius again.
    workers.setSearchRadius(expandedRadiusKm);
    void _fetchWorkers();
  };

  const _onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _fetchWorkers();
    // The page may have gone while the fetch ran, so the refresher is told to close only while the
    // screen is still mounted.
    if (isMounted()) event.detail.complete();
  };

  // Worked out on each render from the list already held, so typing narrows the cards without a
  // new fetch.
  const area = workerListArea(workers.isLoading, workers.nearbyWorkers, _searchQuery);

  // Moving the slider only updates the provider's radius, which keeps the label in step; the fetch
  // waits for onRadiusChosen, so one drag does not start a search for every position it passes.
  return (
    <IonPage data-testid="worker-list-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={ScreenPaths.home} />
          </IonButtons>
          <IonTitle>{t('worker.findWorkers')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={t('worker.refresh')}
              data-testid="worker-list-refresh"
              onClick={() => void _fetchWorkers()}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            placeholder={t('worker.searchWorkers')}
            value={searchText}
            data-testid="worker-list-search"
            onIonInput={(event) => {
              // The event's value can be null or undefined, and the fallback keeps the field
              // controlled by a string.
              const text = String(event.detail.value ?? '');
              setSearchText(text);
              setSearchQuery(searchQueryOf(text));
            }}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="worker-list">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <SkillRadiusFilters
          skills={filterChipSkills}
          selectedSkill={_selectedSkill}
          onSkillSelected={_onSkillSelected}
          radiusKm={workers.searchRadius}
          radiusLabel={radiusLabel(workers.searchRadius)}
          slider={radiusSlider}
          onRadiusInput={(radiusKm) => workers.setSearchRadius(radiusKm)}
          onRadiusChosen={() => void _fetchWorkers()}
          chipTestIdPrefix="skill-chip-"
          testIdPrefix="worker-list"
        />
        <ListArea area={area} onExpand={_expandRadius} onOpenWorker={openProfile} />
      </IonContent>
    </IonPage>
  );
}
