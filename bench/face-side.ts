// One service of the face check-in comparison, in a process of its own, so that neither side's
// garbage is collected during the other side's check-ins, as it was when both shared the bench's
// heap. Started by the bench over IPC:
//
//   fork('face-side.ts', [DATA_DIR, FACE_WORKERS])
//
// It sends { url } once listening; it answers 'settle' with 'settled' once every verdict started
// so far is written, and stops on 'close'.
import { startAttendanceService } from '../server/service';

export type SideCommand = 'settle' | 'close';
export type SideMessage = { url: string } | 'settled';

async function main(): Promise<void> {
  const [dataDir, workers] = process.argv.slice(2);
  const service = await startAttendanceService({
    dataDir,
    port: 0,
    faceWorkers: Number(workers),
    loginRateLimit: false,
  });
  const send = (message: SideMessage) => process.send!(message);
  process.on('message', (command: SideCommand) => {
    if (command === 'settle') {
      void Promise.resolve(service.faces?.settled()).then(() => send('settled'));
    } else {
      void service.close().then(() => process.disconnect());
    }
  });
  send({ url: service.url });
}

void main();
