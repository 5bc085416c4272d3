import {
  coveringBoxes,
  isOnGlobe,
  positionOf,
  type DocumentData,
  type GeoArea,
  type PlainValue,
  type QuerySpec,
} from '@velmora/protocol';

/**
 * The grids of the spatial lookup, finest first, in degrees: about 2.8 km and 55 km of latitude.
 * A map's circle is filed in the finest grid it covers in few cells, so that a move leads to
 * the maps around it rather than to every map within a cell of a city's width; a circle too
 * large for every grid is checked against every change instead.
 */
const GRID_DEGREES = [0.025, 0.5] as const;
const MAX_CELLS = 1024;

/** A lookup key of a value an equality can be found by; null for values it is not found by. */
function valueKey(value: PlainValue | undefined): string | null {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return null;
}

function cellOf(grid: number, latitude: number, longitude: number): string {
  const degrees = GRID_DEGREES[grid] as number;
  return `${grid}:${Math.floor(latitude / degrees)}:${Math.floor(longitude / degrees)}`;
}

/** The cells of one grid that a circle's covering boxes touch, or null when they are too many. */
function cellsIn(grid: number, area: GeoArea): string[] | null {
  const degrees = GRID_DEGREES[grid] as number;
  const cells: string[] = [];
  for (const box of coveringBoxes(area)) {
    const south = Math.floor(box.minLatitude / degrees);
    const north = Math.floor(box.maxLatitude / degrees);
    const west = Math.floor(box.minLongitude / degrees);
    const east = Math.floor(box.maxLongitude / degrees);
    if ((north - south + 1) * (east - west + 1) + cells.length > MAX_CELLS) return null;
    for (let lat = south; lat <= north; lat++) {
      for (let lon = west; lon <= east; lon++) cells.push(`${grid}:${lat}:${lon}`);
    }
  }
  return cells;
}

/** The cells of the finest grid that covers the circle in few enough, or null for none. */
function cellsOf(area: GeoArea): string[] | null {
  for (let grid = 0; grid < GRID_DEGREES.length; grid++) {
    const cells = cellsIn(grid, area);
    if (cells) return cells;
  }
  return null;
}

/** The position fields circles name, with how many filed circles name them. */
interface PositionFields {
  readonly area: GeoArea;
  count: number;
}

const positionFieldsKey = (area: GeoArea): string =>
  `${area.latitudeField}\u0000${area.longitudeField}`;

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
  /** Circles name their own position fields; those of one collection are nearly always alike. */
  private readonly positionFields = new Map<string, PositionFields>();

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
      case 'area': {
        this.areas.add(watch);
        for (const cell of filing.cells) addTo(this.byCell, cell, watch);
        const area = watch.query.near as GeoArea;
        const key = positionFieldsKey(area);
        const fields = this.positionFields.get(key);
        if (fields) fields.count += 1;
        else this.positionFields.set(key, { area, count: 1 });
      }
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
      case 'area': {
        this.areas.delete(watch);
        for (const cell of filing.cells) removeFrom(this.byCell, cell, watch);
        const key = positionFieldsKey(watch.query.near as GeoArea);
        const fields = this.positionFields.get(key);
        if (fields && --fields.count === 0) this.positionFields.delete(key);
      }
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
    for (const { area } of this.positionFields.values()) {
      const position = positionOf(data, area);
      if (!isOnGlobe(position)) {
        // Off the globe the distance alone decides, for every circle.
        for (const each of this.areas) found.add(each);
        return;
      }
      for (let grid = 0; grid < GRID_DEGREES.length; grid++) {
        const cell = cellOf(grid, position.latitude, position.longitude);
        for (const each of this.byCell.get(cell) ?? []) found.add(each);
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
