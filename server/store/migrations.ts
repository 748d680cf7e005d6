import type Database from 'better-sqlite3';

import {
  DEMO_EMPLOYEES,
  DEMO_OFFICE_LOCATIONS,
  DEMO_WEEK,
  DEMO_WORK_SCHEDULE,
  DEMO_WORK_UNIT,
} from './demo-data';

const FIRST_SCHEMA = `
CREATE TABLE work_units (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL
);
CREATE TABLE work_schedules (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  work_unit_id INTEGER NOT NULL REFERENCES work_units(id)
);
CREATE TABLE schedule_days (
  work_schedule_id INTEGER NOT NULL REFERENCES work_schedules(id),
  hari INTEGER NOT NULL CHECK (hari BETWEEN 1 AND 7),
  jam_masuk TEXT,
  jam_pulang TEXT,
  is_working_day INTEGER NOT NULL CHECK (is_working_day IN (0, 1)),
  PRIMARY KEY (work_schedule_id, hari)
);
CREATE TABLE office_locations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kode_unit TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  radius REAL NOT NULL
);
CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  nip TEXT NOT NULL UNIQUE,
  nama TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  device_id TEXT,
  office_location_id INTEGER REFERENCES office_locations(id),
  work_schedule_id INTEGER REFERENCES work_schedules(id)
);
CREATE TABLE attendances (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id),
  tgl TEXT NOT NULL,
  masuk TEXT NOT NULL,
  keluar TEXT,
  status TEXT NOT NULL,
  foto_masuk TEXT NOT NULL,
  foto_keluar TEXT,
  lokasi_masuk TEXT NOT NULL,
  lokasi_keluar TEXT,
  keterangan_masuk TEXT,
  keterangan_keluar TEXT,
  terlambat INTEGER NOT NULL,
  pulang_awal INTEGER NOT NULL DEFAULT 0,
  jadwal_masuk TEXT,
  jadwal_keluar TEXT,
  checked_in_at INTEGER NOT NULL,
  checked_out_at INTEGER,
  UNIQUE (employee_id, tgl)
);
`;

const ADMIN_SCHEMA = `
CREATE TABLE admins (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
`;

/**
 * Each step brings a data directory from the version before it to its own; an older directory is
 * upgraded in place, step by step, each step in its own transaction.
 */
export const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
  // 1: the tables and the demo data.
  (db) => {
    db.exec(FIRST_SCHEMA);
    seedDemoData(db);
  },
  // 2: a session generation per employee. Tokens carry the generation they were issued under, and
  // resetting the device binding or signing out everywhere moves it on, ending older sessions.
  (db) => {
    db.exec('ALTER TABLE employees ADD COLUMN session_generation INTEGER NOT NULL DEFAULT 0');
  },
  // 3: the admin console's accounts, sessions and audit log.
  (db) => db.exec(ADMIN_SCHEMA),
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function seedDemoData(db: Database.Database): void {
  db.prepare('INSERT INTO work_units (id, nama) VALUES (?, ?)').run(
    DEMO_WORK_UNIT.id,
    DEMO_WORK_UNIT.nama,
  );
  db.prepare('INSERT INTO work_schedules (id, nama, work_unit_id) VALUES (?, ?, ?)').run(
    DEMO_WORK_SCHEDULE.id,
    DEMO_WORK_SCHEDULE.nama,
    DEMO_WORK_SCHEDULE.workUnitId,
  );
  const day = db.prepare(
    'INSERT INTO schedule_days (work_schedule_id, hari, jam_masuk, jam_pulang, is_working_day) VALUES (?, ?, ?, ?, ?)',
  );
  for (const d of DEMO_WEEK) {
    day.run(DEMO_WORK_SCHEDULE.id, d.hari, d.jamMasuk, d.jamPulang, d.isWorkingDay ? 1 : 0);
  }
  const office = db.prepare(
    'INSERT INTO office_locations (id, name, kode_unit, latitude, longitude, radius) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const o of DEMO_OFFICE_LOCATIONS) {
    office.run(o.id, o.name, o.kodeUnit, o.latitude, o.longitude, o.radius);
  }
  const employee = db.prepare(
    'INSERT INTO employees (id, nip, nama, status, office_location_id, work_schedule_id) VALUES (?, ?, ?, 1, ?, ?)',
  );
  for (const e of DEMO_EMPLOYEES) {
    employee.run(e.id, e.nip, e.nama, e.officeLocationId, e.workScheduleId);
  }
}
