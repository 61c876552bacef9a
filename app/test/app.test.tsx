import { Api } from '../src/services/api';
import { renderApp, renderScreen } from './renderApp';

describe('app root', () => {
  afterEach(() => {
    Api.token = undefined;
  });

  test('without a token the sign-in screen is the base screen', async () => {
    const s = await renderApp();
    expect(s.getByRole('tab', { name: 'Sign in' })).toBeSelected();
  });

  test('a signed-in stack can start on a given screen', async () => {
    Api.token = 't';
    const s = await renderScreen({ name: 'AiResult', args: { title: 'T', text: 'x' } });
    expect(s.getByText('x')).toBeTruthy();
  });
});
