import { fireEvent, screen, within } from '@testing-library/react-native';

import { type FakeReply, jsonReply } from '../testing/fakeHttp';
import { renderApp } from '../testing/renderApp';

const MEMBER = { member_phone: '0912345678', login_at: '1' };

function renderRoot(versionReply: FakeReply) {
  return renderApp({
    store: MEMBER,
    // Matched on the path alone, so a query string on the version request makes no difference.
    http: (req) =>
      new URL(req.url).pathname.endsWith('check-version.php')
        ? versionReply
        : jsonReply({ ok: true }),
  });
}

describe('the root for screen readers', () => {
  it('names its spinner while the version check is out', () => {
    // The check never answers. On Jest's clock its 5 s time-out goes with the test; on the real
    // one it would outlive the test and keep the worker from exiting.
    jest.useFakeTimers();
    try {
      renderRoot({ ...jsonReply({}), delayMs: Infinity });
      const loading = screen.getByTestId('root-loading');
      expect(within(loading).getByRole('progressbar', { name: '載入中', busy: true })).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives the update screen a heading and a named button', async () => {
    const { platform } = renderRoot(jsonReply({ min_version: '9.0.0', android_url: 'market://x' }));
    expect(await screen.findByRole('header', { name: '需要更新' })).toBeTruthy();
    // The badge's picture says nothing the heading does not.
    expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual(['update-button']);
    fireEvent.press(screen.getByRole('button', { name: '立即更新' }));
    expect(platform.urlOpener.opened).toEqual(['market://x']);
  });
});
