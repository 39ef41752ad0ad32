import type { DeviceReady } from '../device-ready';

/**
 * Device ready in the shell: the page's own readiness, and then the plugins' answers that the
 * page start reads synchronously (the device keys, the first connectivity notification).
 */
export function shellDeviceReady(
  page: DeviceReady,
  answers: ReadonlyArray<Promise<void>>,
): DeviceReady {
  const answered = Promise.all(answers);
  return {
    onReady: (listener) => page.onReady(() => void answered.then(() => listener())),
  };
}
