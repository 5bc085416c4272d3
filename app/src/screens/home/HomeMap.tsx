/*
 * Picks the worker's or the client's map and feeds it what both have in common. It owns the id of
 * the chosen job, passing it down with its setter, and turns the parties that the maps want to
 * message into opened chats. Everything else, such as the position, the route cache and the
 * reporting callbacks, passes through from the parent.
 */
import type { Map as LeafletMap } from 'leaflet';
import { useState } from 'react';
import type { DevicePosition } from '../../core/platform/geolocation';
import type { JobModel } from '../../models/JobModel';
import type { WorkerProvider } from '../../providers/WorkerProvider';
import { useOpenChat } from '../chat/useOpenChat';
import { ClientMapView } from './map/ClientMapView';
import { mapCentre, type ShownRoute } from './map/mapSelection';
import type { RouteCache } from './map/RouteCache';
import { WorkerMapView } from './map/WorkerMapView';
import type { ChatParty } from './ongoingWork';

interface HomeMapProps {
  uid: string;
  isWorker: boolean;
  position: DevicePosition | null;
  routeCache: RouteCache;
  workers: WorkerProvider;
  /** A worker's hire requests waiting for an answer. */
  pendingRequests: readonly JobModel[];
  onHasActiveJob: (hasActiveJob: boolean) => void;
  onMap: (map: LeafletMap | null) => void;
  onTilesAvailable: (available: boolean) => void;
  onBottomPanelHeight: (height: number) => void;
  onJobWritten: (jobId: string) => void;
  onRouteShown: (route: ShownRoute | null) => void;
}

/** The map of the user's role, with the job chosen on it. */
export function HomeMap({ isWorker, workers, pendingRequests, ...given }: HomeMapProps) {
  const openChat = useOpenChat();
  // Held above both map views, so the choice does not depend on either view staying mounted. Null
  // means no job is chosen.
  const [_selectedJobId, setSelectedJobId] = useState<string | null>(null);

  // Holds only what both views take. The provider and the pending requests are taken out of the
  // props beforehand, since requests go to the worker's map alone and the client's map gets just
  // the filter and radius.
  const mapProps = {
    ...given,
    centre: mapCentre(given.position),
    selectedJobId: _selectedJobId,
    onSelectJob: setSelectedJobId,
    onMessage: (party: ChatParty) => openChat(party.otherUid, party.otherName),
  };
  return isWorker ? (
    <WorkerMapView {...mapProps} pendingRequests={pendingRequests} />
  ) : (
    <ClientMapView
      {...mapProps}
      skillFilter={workers.skillFilter}
      searchRadius={workers.searchRadius}
    />
  );
}
