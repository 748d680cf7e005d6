// `KALASARI_TEST_DATABASE_URL=postgres://… npx tsx bench/photo-storage.ts`: how a 60 KB photo
// fares in PostgreSQL as a bytea row (what the store does) and as a large object, on a database
// of its own that it drops afterwards. Prints the time to store and to read back one photo, and
// the disk each layout takes, so that the choice can be checked again on other hardware.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';

const PHOTOS = 500;
const PHOTO_BYTES = 60 * 1024;

interface Layout {
  name: string;
  table: string;
  store(client: pg.Client, name: string, sha256: string, bytes: Buffer): Promise<void>;
  read(client: pg.Client, name: string): Promise<Buffer>;
}

const LAYOUTS: Layout[] = [
  {
    name: 'bytea row',
    table:
      'CREATE TABLE photos (name text PRIMARY KEY, sha256 text NOT NULL, bytes bytea NOT NULL)',
    async store(client, name, sha256, bytes) {
      await client.query('INSERT INTO photos VALUES ($1, $2, $3)', [name, sha256, bytes]);
    },
    async read(client, name) {
      const { rows } = await client.query('SELECT bytes FROM photos WHERE name = $1', [name]);
      return rows[0].bytes;
    },
  },
  {
    name: 'large object',
    table: 'CREATE TABLE photos (name text PRIMARY KEY, sha256 text NOT NULL, object oid NOT NULL)',
    async store(client, name, sha256, bytes) {
      // A large object and its row are made in one transaction, or an orphan object stays behind.
      await client.query('BEGIN');
      await client.query('INSERT INTO photos VALUES ($1, $2, lo_from_bytea(0, $3))', [
        name,
        sha256,
        bytes,
      ]);
      await client.query('COMMIT');
    },
    async read(client, name) {
      const { rows } = await client.query(
        'SELECT lo_get(object) AS bytes FROM photos WHERE name = $1',
        [name],
      );
      return rows[0].bytes;
    },
  },
];

async function measure(url: string, layout: Layout): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(layout.table);
    const photo = randomBytes(PHOTO_BYTES);
    const sha256 = createHash('sha256').update(photo).digest('hex');
    const names = Array.from({ length: PHOTOS }, () => `${randomUUID()}.jpg`);
    let started = performance.now();
    for (const name of names) await layout.store(client, name, sha256, photo);
    const storeMs = (performance.now() - started) / PHOTOS;
    started = performance.now();
    for (const name of names) {
      if (!(await layout.read(client, name)).equals(photo)) throw new Error('bytes differ');
    }
    const readMs = (performance.now() - started) / PHOTOS;
    const { rows } = await client.query(
      `SELECT pg_total_relation_size('photos') + pg_total_relation_size('pg_largeobject') AS bytes`,
    );
    const megabytes = Number(rows[0].bytes) / 1024 / 1024;
    console.log(
      `${layout.name.padEnd(12)}  store ${storeMs.toFixed(2)} ms  read ${readMs.toFixed(2)} ms  ` +
        `${PHOTOS} photos take ${megabytes.toFixed(1)} MB`,
    );
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const server = process.env.KALASARI_TEST_DATABASE_URL;
  if (!server) throw new Error('set KALASARI_TEST_DATABASE_URL to a PostgreSQL server');
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    for (const layout of LAYOUTS) {
      const database = `kalasari_bench_${randomBytes(6).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${database}`);
      const url = new URL(server);
      url.pathname = `/${database}`;
      try {
        await measure(url.toString(), layout);
      } finally {
        await admin.query(`DROP DATABASE ${database} WITH (FORCE)`);
      }
    }
  } finally {
    await admin.end();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
