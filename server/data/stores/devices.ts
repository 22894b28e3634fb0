/*
 * Stores a registration in a single upsert keyed by `deviceid`, so a repeated registration updates
 * the existing row instead of adding one.
 */
import type { Db } from '../db'

/** The devices table: one row per registered installation, refreshed by each registration. */
export interface DeviceRow {
  deviceid: string
  appid: string
  brand: string
  model: string
  product: string
  widthpix: string
  heightpix: string
  vercode: string
  vername: string
  agent: string
  user_id: string
}

export class DeviceStore {
  constructor(private readonly db: Db) {}

  async register(d: DeviceRow, at: string): Promise<void> {
    // The values are bound by position and must follow the column list. `at` is passed twice, for
    // `created_at` and `updated_at`; on conflict only `updated_at` takes it, so `created_at` keeps
    // the first registration's time, as `appid` keeps its first value.
    await this.db.run(
      `INSERT INTO devices (deviceid, appid, brand, model, product, widthpix, heightpix, vercode, vername, agent, user_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (deviceid) DO UPDATE SET brand = excluded.brand, model = excluded.model, product = excluded.product,
         widthpix = excluded.widthpix, heightpix = excluded.heightpix, vercode = excluded.vercode, vername = excluded.vername,
         agent = excluded.agent, user_id = excluded.user_id, updated_at = excluded.updated_at`,
      [d.deviceid, d.appid, d.brand, d.model, d.product, d.widthpix, d.heightpix, d.vercode, d.vername, d.agent, d.user_id, at, at],
    )
  }
}
