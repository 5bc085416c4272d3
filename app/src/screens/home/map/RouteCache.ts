import { ChangeNotifier } from '../../../providers/ChangeNotifier';
import type { GeoPoint } from '../../../core/utils/GeoPoint';
import type { RouteEnds } from './mapSelection';

export type RouteFetcher = (start: GeoPoint, end: GeoPoint) => Promise<GeoPoint[]>;

/**
 * The road routes home has fetched, one per active job, kept until that job leaves the maps;
 * a job's route is asked for once, and not again while its request is under way.
 */
export class RouteCache extends ChangeNotifier {
  private readonly routes = new Map<string, readonly GeoPoint[]>();
  private readonly inFlight = new Set<string>();

  constructor(private readonly fetchRoute: RouteFetcher) {
    super();
  }

  routeFor(jobId: string): readonly GeoPoint[] | undefined {
    return this.routes.get(jobId);
  }

  get isEmpty(): boolean {
    return this.routes.size === 0;
  }

  /** Asks for the route unless it is known or coming; `isShown` drops an answer for a closed home. */
  request(ends: RouteEnds, isShown: () => boolean): void {
    const { jobId, start, end } = ends;
    if (this.routes.has(jobId) || this.inFlight.has(jobId)) return;
    this.inFlight.add(jobId);
    void this.fetchRoute(start, end).then((route) => {
      if (!isShown()) return;
      this.routes.set(jobId, route);
      this.inFlight.delete(jobId);
      this.notifyListeners();
    });
  }

  /** Forgets one job's route, after the panel has finished, dropped or cancelled that job. */
  forget(jobId: string): void {
    if (this.routes.delete(jobId)) this.notifyListeners();
  }

  /** Forgets every route, once no job is active any more. */
  clear(): void {
    if (this.routes.size === 0 && this.inFlight.size === 0) return;
    this.routes.clear();
    this.inFlight.clear();
    this.notifyListeners();
  }
}
