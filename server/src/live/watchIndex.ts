import {
  coveringBoxes,
  isOnGlobe,
  positionOf,
  type DocumentData,
  type GeoArea,
  type PlainValue,
  type QuerySpec,
} from '@velmora/protocol';

/** Grid cells of the spatial lookup, in degrees (about 11 km of latitude). */
const CELL_DEGREES = 0.1;
/** A circle that would cover more cells than this is checked against every change instead. */
const MAX_CELLS = 4096;

/** A lookup key of a value an equality can be found by; null for values it is not found by. */
function valueKey(value: PlainValue | undefined): string | null {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return null;
}

function cellOf(latitude: number, longitude: number): string {
  return `${Math.floor(latitude / CELL_DEGREES)}:${Math.floor(longitude / CELL_DEGREES)}`;
}

/** The grid cells a circle's covering boxes touch, or null when they are too many. */
function cellsOf(area: GeoArea): string[] | null {
  const cells: string[] = [];
  for (const box of coveringBoxes(area)) {
    const south = Math.floor(box.minLatitude / CELL_DEGREES);
    const north = Math.floor(box.maxLatitude / CELL_DEGREES);
    const west = Math.floor(box.minLongitude / CELL_DEGREES);
    const east = Math.floor(box.maxLongitude / CELL_DEGREES);
    if ((north - south + 1) * (east - west + 1) + cells.length > MAX_CELLS) return null;
    for (let lat = south; lat <= north; lat++) {
      for (let lon = west; lon <= east; lon++) cells.push(`${lat}:${lon}`);
    }
  }
  return cells;
}

function addTo<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(item);
}

function removeFrom<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(item);
  if (set.size === 0) index.delete(key);
}

/** Where one watch is filed: the lookups that lead to it. */
type Filing =
  | { kind: 'everything' }
  | { kind: 'equality'; field: string; key: string }
  | { kind: 'element'; field: string; key: string }
  | { kind: 'area'; cells: string[] };

/**
 * The live queries of one collection, filed so that a changed document leads only to those it
 * can affect: by the value of one of their equalities, by an element of their array-contains,
 * or by the grid cells of their circle. A watch is found by the document's state before the
 * change (which put it in the result) and after it (which may put it there).
 */
export class WatchIndex<W extends { readonly query: QuerySpec }> {
  private readonly filings = new Map<W, Filing>();
  private readonly everything = new Set<W>();
  private readonly byEquality = new Map<string, Map<string, Set<W>>>();
  private readonly byElement = new Map<string, Map<string, Set<W>>>();
  private readonly byCell = new Map<string, Set<W>>();
  private readonly areas = new Set<W>();

  get size(): number {
    return this.filings.size;
  }

  add(watch: W): void {
    const filing = fileOf(watch.query);
    this.filings.set(watch, filing);
    switch (filing.kind) {
      case 'everything':
        this.everything.add(watch);
        return;
      case 'equality':
      case 'element': {
        const byField = filing.kind === 'equality' ? this.byEquality : this.byElement;
        let byKey = byField.get(filing.field);
        if (!byKey) byField.set(filing.field, (byKey = new Map()));
        addTo(byKey, filing.key, watch);
        return;
      }
      case 'area':
        this.areas.add(watch);
        for (const cell of filing.cells) addTo(this.byCell, cell, watch);
    }
  }

  remove(watch: W): void {
    const filing = this.filings.get(watch);
    if (!filing) return;
    this.filings.delete(watch);
    switch (filing.kind) {
      case 'everything':
        this.everything.delete(watch);
        return;
      case 'equality':
      case 'element': {
        const byField = filing.kind === 'equality' ? this.byEquality : this.byElement;
        const byKey = byField.get(filing.field);
        if (!byKey) return;
        removeFrom(byKey, filing.key, watch);
        if (byKey.size === 0) byField.delete(filing.field);
        return;
      }
      case 'area':
        this.areas.delete(watch);
        for (const cell of filing.cells) removeFrom(this.byCell, cell, watch);
    }
  }

  /** Every watch that a document changing from `before` to `after` can affect. */
  affectedBy(before: DocumentData | null, after: DocumentData): Set<W> {
    const found = new Set<W>(this.everything);
    for (const data of before ? [before, after] : [after]) {
      for (const [field, byKey] of this.byEquality) {
        const key = Object.hasOwn(data, field) ? valueKey(data[field]) : null;
        for (const watch of (key !== null && byKey.get(key)) || []) found.add(watch);
      }
      for (const [field, byKey] of this.byElement) {
        const list = Object.hasOwn(data, field) ? data[field] : null;
        if (!Array.isArray(list)) continue;
        for (const element of list) {
          const key = valueKey(element);
          for (const watch of (key !== null && byKey.get(key)) || []) found.add(watch);
        }
      }
      if (this.areas.size > 0) this.addByArea(data, found);
    }
    return found;
  }

  private addByArea(data: DocumentData, found: Set<W>): void {
    // Circles name their own position fields; those of one collection are nearly always alike.
    const seen = new Set<string>();
    for (const watch of this.areas) {
      const near = watch.query.near as GeoArea;
      const fields = `${near.latitudeField}\u0000${near.longitudeField}`;
      if (seen.has(fields)) continue;
      seen.add(fields);
      const position = positionOf(data, near);
      if (!isOnGlobe(position)) {
        // Off the globe the distance alone decides, for every circle.
        for (const each of this.areas) found.add(each);
        return;
      }
      for (const each of this.byCell.get(cellOf(position.latitude, position.longitude)) ?? []) {
        found.add(each);
      }
    }
  }
}

function fileOf(query: QuerySpec): Filing {
  if (query.near) {
    const cells = cellsOf(query.near);
    if (cells) return { kind: 'area', cells };
  }
  for (const filter of query.filters) {
    const key = valueKey(filter.value);
    if (key === null) continue;
    return { kind: filter.op === '==' ? 'equality' : 'element', field: filter.field, key };
  }
  return { kind: 'everything' };
}
