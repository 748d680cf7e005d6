// Runs in the project whose fake camera films a coffee cup.
import { attendancePageReady, coldStartAndSignIn, messageBar, takeSelfie } from './support/app';
import { SITI } from './support/demo';
import { expect, test } from './support/test';

test('a selfie without a face stops the check-in before anything is sent', async ({
  page,
  service,
  traffic,
}) => {
  await coldStartAndSignIn(page, SITI.nip);
  await attendancePageReady(page);
  // Filled in before the attempt, so that the end of the test can tell whether a refused selfie
  // costs the teacher their text.
  await page.getByTestId('remark-input').fill('Rapat pagi');
  await page.getByTestId('check-in-button').click();
  await takeSelfie(page);

  await expect(messageBar(page)).toHaveText(
    'Wajah tidak terdeteksi! Pastikan wajah Anda terlihat jelas dalam foto.',
  );
  // No dialog left open, the button back and the remark intact: the teacher can try again at once.
  await expect(page.getByTestId('processing-dialog')).toHaveCount(0);
  await expect(page.getByTestId('check-in-button')).toHaveText(/PRESENSI MASUK/);
  await expect(page.getByTestId('remark-input')).toHaveValue('Rapat pagi');
  // Nothing left the page, and the service agrees: no attendance record and no stored photo.
  expect(traffic.posts('/api/attendance/checkin')).toHaveLength(0);
  expect(await service.client.history(await traffic.token())).toHaveLength(0);
  expect(await service.storedPhotos()).toHaveLength(0);
});
