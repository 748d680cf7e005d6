// The history answer read into records: the app's path (bytes decoded as strict UTF-8, the
// lossless number parse, the record rules) against the platform's TextDecoder and JSON.parse
// feeding the same record rules.
import { Presensi } from '../src/models/presensi';
import { decodeBody, parseJson } from '../src/services/response-body';
import { ms, report, timeInterleaved } from './report';

const GOAL = 3;

/**
 * The fields cycle at different periods, so nulls, late days and `pulangAwal` as text or number
 * fall in varying combinations, the same for every run. The dash in every fourth `keterangan` is
 * multi-byte in UTF-8, so the decoders meet more than ASCII.
 */
function historyBody(count: number): Uint8Array {
  const data = Array.from({ length: count }, (_, i) => {
    const day = String((i % 28) + 1).padStart(2, '0');
    const late = i % 7 === 0;
    return {
      id: 100000 + i,
      idPegawai: '198501012010011001',
      tgl: `2024-${String((i % 12) + 1).padStart(2, '0')}-${day}`,
      masuk: `2024-01-${day} 07:${String(i % 60).padStart(2, '0')}:00`,
      keluar: i % 5 === 0 ? null : `2024-01-${day} 16:05:00`,
      status: ['WFO', 'WFH', 'DL'][i % 3],
      fotoMasuk: `uploads/presensi/${i}-masuk.jpg`,
      fotoKeluar: i % 5 === 0 ? null : `uploads/presensi/${i}-keluar.jpg`,
      lokasiMasuk: '-6.9175,107.6191',
      lokasiKeluar: i % 5 === 0 ? null : '-6.9176,107.6190',
      keterangan: i % 4 === 0 ? 'Rapat koordinasi – ruang 2, dinas luar kota' : null,
      terlambat: late ? 12 : 0,
      pulangAwal: i % 9 === 0 ? '15' : 0,
      jadwalMasuk: '07:30:00',
      jadwalKeluar: '16:00:00',
    };
  });
  return new TextEncoder().encode(JSON.stringify({ success: true, message: 'OK', data }));
}

/**
 * Ends in the same `Presensi.fromJson` step as `reference`, so the two differ only in decoding and
 * parsing; that shared cost is part of both times and draws the ratio towards 1.
 */
function ours(body: Uint8Array): Presensi[] {
  const envelope = parseJson(decodeBody(body, 'application/json')) as { data: unknown[] };
  return envelope.data.map((element) => Presensi.fromJson(element));
}

function reference(body: Uint8Array): Presensi[] {
  const envelope = JSON.parse(new TextDecoder().decode(body)) as { data: unknown[] };
  return envelope.data.map((element) => Presensi.fromJson(element));
}

export async function benchHistoryParse(): Promise<void> {
  for (const count of [1000, 10000]) {
    const body = historyBody(count);
    // Compared before timing, so a fast path that reads the records differently stops the
    // benchmark instead of earning a row. The text comparison also depends on the order of keys.
    if (JSON.stringify(ours(body)) !== JSON.stringify(reference(body))) {
      throw new Error('the two history paths disagree');
    }
    // Both counts are odd, so the median is one measured sample; the 5 warmup rounds come on top
    // and are discarded.
    const runs = count > 1000 ? 15 : 41;
    const [oursMs, referenceMs] = await timeInterleaved(
      [() => ours(body), () => reference(body)],
      runs,
      5,
    );
    // For example, 30 ms against 12 ms gives 2.5, which meets the goal; exactly 3 still does.
    const ratio = oursMs / referenceMs;
    report({
      what: `history parse, ${count.toLocaleString('en-US')} records`,
      ours: ms(oursMs),
      reference: `${ms(referenceMs)} JSON.parse`,
      ratio,
      goal: `≤ ${GOAL}×`,
      met: ratio <= GOAL,
    });
  }
}
