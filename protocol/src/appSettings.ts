import * as v from 'valibot';
import { fields, objectOf } from './schemaParts';

/** The map and route services the app uses when its server or build names no others. */
export const DEFAULT_MAP_SERVICES = {
  tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
  routingBaseUrl: 'https://router.project-osrm.org',
} as const;

const text = (name: string) => v.string(`The app settings need text at "${name}".`);

/** `/config.json`: the settings the app reads at start-up; nothing of this is compiled into the app. */
export const appSettingsSchema = objectOf(
  fields({
    /** `url` "" means the server this page came from. */
    backend: objectOf(
      fields({
        kind: v.literal(
          'velmora',
          (issue) => `The app settings name an unknown backend kind: ${issue.received}.`,
        ),
        url: text('backend.url'),
      }),
      'The app settings need a "backend" object.',
    ),
    /** Raster tiles, with `{z}`, `{x}` and `{y}` in place of the tile's address. */
    tileUrlTemplate: text('tileUrlTemplate'),
    tileAttribution: text('tileAttribution'),
    routingBaseUrl: text('routingBaseUrl'),
    /** "" means `/reverse` on the server this page came from, which forwards the lookups. */
    geocodingBaseUrl: text('geocodingBaseUrl'),
    /** The server's VAPID public key (base64url); absent or null: no Web Push from this server. */
    vapidPublicKey: v.optional(v.nullable(text('vapidPublicKey'))),
  }),
  'The app settings must be a JSON object.',
);

export type AppSettings = Readonly<v.InferOutput<typeof appSettingsSchema>>;
