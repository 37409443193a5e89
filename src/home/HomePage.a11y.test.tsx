/*
 * Renders the app with a member already stored and checks what a screen reader meets on the home
 * screen: the spinner before there is a web view, the overlay over the first page, and the page
 * itself once the overlay begins to fade. The tests share one render helper and, where they need
 * to, hold a cookie write or finish a page through the simulated platform it returns.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { jsonReply } from '../testing/fakeHttp';
import { renderApp } from '../testing/renderApp';

function renderHome() {
  return renderApp({
    store: { member_phone: '0912345678', login_at: '1' },
    // Only the version check gets a minimum version; any other request is answered with an empty
    // JSON object.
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

  it('makes the spinner over the first page its one stop, named by the text it shows', async () => {
    renderHome();
    const overlay = await screen.findByTestId('home-loading-overlay');
    expect(within(overlay).getByRole('progressbar', { name: '正在載入氣象資料...' })).toBeTruthy();
    // Queries leave out hidden elements by default, so finding nothing here and a match with
    // includeHiddenElements below shows that the text is drawn but not read a second time.
    expect(within(overlay).queryByText('正在載入氣象資料...')).toBeNull();
    expect(
      within(overlay).getByText('正在載入氣象資料...', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(within(overlay).queryByTestId('app-icon')).toBeNull();
  });

  it('hides the web view from TalkBack while the overlay shows, and gives it back as it fades', async () => {
    const { platform } = renderHome();
    const web = await screen.findByTestId('home-web-view', { includeHiddenElements: true });
    expect(web.props.importantForAccessibility).toBe('no-hide-descendants');
    act(() => platform.webView.last.finish());
    await waitFor(() => expect(web.props.importantForAccessibility).toBeUndefined());
    // The same element as before the fade: the view was updated in place, not mounted again.
    expect(screen.getByTestId('home-web-view')).toBe(web);
  });
});
