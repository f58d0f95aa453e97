/** Records of the device registry as they cross the bridge (types only: the interface imports them). */

/** A `devices` row as stored. */
export interface DeviceRow {
  id: number;
  device_id: string;
  name: string | null;
  status: string | null;
  last_seen: string | null;
  created_at: string | null;
  is_sended_api: number | null;
}

export interface ConnectionPeriod {
  connected_at: string | null;
  disconnected_at: string | null;
}

/** One bay of the registry as the interface and the MQTT link see it. */
export interface DeviceRecord extends DeviceRow {
  connection_history: ConnectionPeriod[];
}
