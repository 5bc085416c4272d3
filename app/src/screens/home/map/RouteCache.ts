import { ChangeNotifier } from '../../../providers/ChangeNotifier';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import type { RoadRoute } from '../../../core/services/RoutingService';
import { routeDueAt, type RouteAsked } from '../arrivalTime';
import type { RouteEnds } from './mapSelection';

export type RouteFetcher = (start: GeoPoint, end: GeoPoint) => Promise<RoadRoute>;

interface KnownRoute {
  route: RoadRoute;
  asked: RouteAsked;
}

/**
 * The road routes home has fetched, one per active job, kept until that job leaves the maps. A
 * job's route is asked for again from where its worker is now only as `routeDueAt` allows, and
 * never while a request for it is under way.
 */
export class RouteCache extends ChangeNotifier {
  private readonly routes = new Map<string, KnownRoute>();
  private readonly inFlight = new Set<string>();
  // A worker who moved a little is asked about once a minute has passed; nothing else would
  // draw home again then, so the cache announces itself.
  private readonly wakeUps = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly fetchRoute: RouteFetcher,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  routeFor(jobId: string): RoadRoute | undefined {
    return this.routes.get(jobId)?.route;
  }

  get isEmpty(): boolean {
    return this.routes.size === 0;
  }

  /**
   * Asks for the route unless it is coming, or known and not yet due again from `ends.start`;
   * `isShown` drops an answer for a closed home.
   */
  request(ends: RouteEnds, isShown: () => boolean): void {
    const { jobId, start, end } = ends;
    if (this.inFlight.has(jobId)) return;
    const known = this.routes.get(jobId);
    if (known) {
      const dueAt = routeDueAt(known.asked, start, end);
      if (dueAt === null) return;
      if (dueAt > this.now()) {
        this.wakeAt(jobId, dueAt);
        return;
      }
    }
    this.stopWakeUp(jobId);
    this.inFlight.add(jobId);
    const asked = { from: start, at: this.now() };
    void this.fetchRoute(start, end).then((route) => {
      if (!isShown()) return;
      this.routes.set(jobId, { route, asked });
      this.inFlight.delete(jobId);
      this.notifyListeners();
    });
  }

  private wakeAt(jobId: string, dueAt: number): void {
    if (this.wakeUps.has(jobId)) return;
    const timer = setTimeout(() => {
      this.wakeUps.delete(jobId);
      this.notifyListeners();
    }, dueAt - this.now());
    this.wakeUps.set(jobId, timer);
  }

  private stopWakeUp(jobId: string): void {
    clearTimeout(this.wakeUps.get(jobId));
    this.wakeUps.delete(jobId);
  }

  /** Forgets one job's route, after the panel has finished, dropped or cancelled that job. */
  forget(jobId: string): void {
    this.stopWakeUp(jobId);
    if (this.routes.delete(jobId)) this.notifyListeners();
  }

  /** Forgets every route, once no job is active any more. */
  clear(): void {
    for (const jobId of [...this.wakeUps.keys()]) this.stopWakeUp(jobId);
    if (this.routes.size === 0 && this.inFlight.size === 0) return;
    this.routes.clear();
    this.inFlight.clear();
    this.notifyListeners();
  }
}
