/*
 * Checks where the onboarding button leads: to the login when the stored e-mail is missing or
 * empty, and home when there is one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, stack } from './helpers/render';
import { startTestServer, type TestServer } from './helpers/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test.each([
  { name: 'no stored e-mail', stored: {} as Record<string, string>, target: '/login' },
  { name: 'an empty stored e-mail', stored: { email: '' }, target: '/login' },
  { name: 'a stored e-mail, service unreachable', stored: { email: 'amal@example.com' }, target: '/home' },
])('with $name the button leads to $target, replacing onboarding', async ({ stored, target }) => {
  await renderApp({ route: '/onboarding', stored });
  await waitFor(() => expect(screen.getByText("Let's Get Started")).toBeTruthy());
  await new Promise((r) => setTimeout(r, 10));
  fireEvent.press(screen.getByText("Let's Get Started"));
  // The stack must hold the target alone; with a push instead of a replace, '/onboarding' would
  // still be its first entry and the comparison would fail.
  await waitFor(() => expect(stack()).toEqual([target]));
});
