import type { PushDevice } from '@velmora/protocol';
import type { SqlRunner } from '../storage/sql';
import type { PushAddress } from './pushSender';

/** A device a notification goes to. */
export interface DeviceRow {
  readonly id: number;
  readonly address: PushAddress;
}

/** Where the device of a session receives; registering again replaces its address. */
export async function registerDevice(
  tx: SqlRunner,
  sessionId: string,
  uid: string,
  device: PushDevice,
): Promise<void> {
  const address: PushAddress =
    device.service === 'webpush'
      ? { service: 'webpush', endpoint: device.endpoint, keys: device.keys }
      : { service: 'fcm', token: device.token };
  await tx.execute(
    `INSERT INTO push_devices (session_id, uid, service, address) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id, service) DO UPDATE SET address = excluded.address`,
    [sessionId, uid, device.service, JSON.stringify(address)],
  );
}

/** Answers whether the session had a device to forget. */
export async function removeDevicesOf(tx: SqlRunner, sessionId: string): Promise<boolean> {
  return (await tx.execute('DELETE FROM push_devices WHERE session_id = ?', [sessionId])) > 0;
}

export async function removeDevice(tx: SqlRunner, id: number): Promise<void> {
  await tx.execute('DELETE FROM push_devices WHERE id = ?', [id]);
}

/** The devices of the person's sessions that have not expired. */
export async function devicesOf(tx: SqlRunner, uid: string, now: number): Promise<DeviceRow[]> {
  const rows = await tx.query<{ id: number | string; address: string }>(
    `SELECT d.id, d.address FROM push_devices d JOIN sessions s ON s.id = d.session_id
     WHERE d.uid = ? AND s.expires_at > ? ORDER BY d.id`,
    [uid, now],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    address: JSON.parse(row.address) as PushAddress,
  }));
}
