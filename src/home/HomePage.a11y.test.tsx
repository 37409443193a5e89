import { screen, within } from '@testing-library/react-native';

import { jsonReply } from '../testing/fakeHttp';
import { renderApp } from '../testing/renderApp';

function renderHome() {
  return renderApp({
    store: { member_phone: '0912345678', login_at: '1' },
    http: (req) =>
      jsonReply(
        new URL(req.url).pathname.endsWith('check-version.php') ? { min_version: '1.0.0' } : {},
      ),
  });
}

describe('the home screen for screen readers', () => {
  it('names its spinner while the web view is being made', async () => {
    const { platform } = renderHome();
    // The session's cookies go in before the web view is made: held, the spinner stays.
    jest.spyOn(platform.cookies, 'setCookie').mockReturnValue(new Promise(() => {}));
    const spinner = await screen.findByTestId('home-spinner');
    expect(within(spinner).getByRole('progressbar', { name: '載入中', busy: true })).toBeTruthy();
  });

  it('names the spinner over the first page and keeps the app icon silent', async () => {
    renderHome();
    const overlay = await screen.findByTestId('home-loading-overlay');
    expect(within(overlay).getByRole('progressbar', { name: '載入中' })).toBeTruthy();
    expect(within(overlay).getByText('正在載入氣象資料...')).toBeTruthy();
    expect(within(overlay).queryByTestId('app-icon')).toBeNull();
  });
});
