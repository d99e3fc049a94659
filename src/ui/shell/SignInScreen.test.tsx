import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerProvider } from '../../app/binding';
import { createController } from '../../app/controller';
import { createTestPlatform } from '../../platform/node';
import { accountAnswer } from '../../testing/fieldServer';
import { disposeAfterTest, disposeScreens } from '../../testing/screens';
import {
  type RecordedRequest,
  type Script,
  startTestServer,
  type TestServer,
} from '../../testing/testServer';
import { OverlayHost } from '../common/overlays';
import { SignInScreen } from './SignInScreen';

// The Syrian region's host is a build setting; here it is the scripted server of the test.
const syria = vi.hoisted(() => ({ host: '' }));
vi.mock('../../core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/settings')>();
  const [sy, ...rest] = actual.regions;
  return {
    ...actual,
    regions: [
      {
        ...sy,
        get host() {
          return syria.host;
        },
      },
      ...rest,
    ],
  };
});

const settings = {
  scheme: 'http',
  limits: { connectMs: 2_000, sendMs: 2_000, receiveMs: 2_000 },
  syncPeriodMs: 3_600_000,
};

const servers: TestServer[] = [];

/** The sign-in screen (in English unless told) with the Syrian region chosen, its server answering by `script`. */
async function signInScreen(script: Script, locale: 'ar' | 'en' = 'en') {
  // Only the sign-in is scripted; the sync that follows a sign-in finds nothing.
  const server = await startTestServer((request) =>
    request.path === '/api/field/login' ? script(request) : { status: 404, json: {} },
  );
  servers.push(server);
  syria.host = server.host;
  const platform = createTestPlatform();
  await platform.preferences.set('locale', locale);
  await platform.preferences.set('host', server.host);
  const controller = createController(platform, settings);
  disposeAfterTest(platform, controller);
  await controller.whenReady();
  render(
    <ControllerProvider controller={controller}>
      <SignInScreen />
      <OverlayHost />
    </ControllerProvider>,
  );
  const logins = () => server.requests.filter((request) => request.path === '/api/field/login');
  return { controller, logins };
}

function fillAndSubmit(email: string, password: string) {
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password', { selector: 'input' }), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
}

const signedIn = (request: RecordedRequest) => {
  const email = String((request.json as { email?: unknown }).email);
  return { json: { token: 'token-1', ...accountAnswer(email) } };
};

afterEach(async () => {
  await disposeScreens();
  for (const server of servers.splice(0)) await server.close();
});

describe('SignInScreen: Submit', () => {
  it.each([
    { email: '   ', password: 'secret' },
    { email: 'rep@sy.velunor.test', password: '' },
  ])('asks for both fields before sending ($email / $password)', async ({ email, password }) => {
    const { logins } = await signInScreen(signedIn);
    fillAndSubmit(email, password);
    expect((await screen.findByRole('alert')).textContent).toBe('Enter your email and password.');
    expect(logins()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Sign in' }).hasAttribute('disabled')).toBe(false);
  });

  it('while the request runs, "Sign in" and "Change" are disabled; the server\'s sentence then shows', async () => {
    let answer: (reply: { status: number; json: object }) => void = () => {};
    const { logins } = await signInScreen(() => new Promise((resolve) => (answer = resolve)));
    fillAndSubmit('rep@sy.velunor.test', 'wrong');
    await waitFor(() => expect(logins()).toHaveLength(1));
    const submit = screen.getByRole('button', { name: 'Sign in' });
    expect(submit.hasAttribute('disabled')).toBe(true);
    expect(submit.querySelector('.spinner')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Change' }).hasAttribute('disabled')).toBe(true);

    act(() => answer({ status: 401, json: { message: 'Wrong email or password.' } }));
    const sentence = await screen.findByRole('alert');
    expect(sentence.textContent).toBe('Wrong email or password.');
    // the server's sentence may be in the other language: it takes its own direction
    expect(sentence.getAttribute('dir')).toBe('auto');
    expect(submit.hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: 'Change' }).hasAttribute('disabled')).toBe(false);
  });

  it('an answer without a token reads "Something went wrong. Try again.", and a new attempt clears it', async () => {
    let reply: Script = () => ({ json: { user: { name: 'Rana' } } });
    await signInScreen((request) => reply(request));
    fillAndSubmit('rep@sy.velunor.test', 'secret');
    expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong. Try again.');
    reply = () => 'hang';
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('a user of two accounts picks one: the same email and password go again with its slug', async () => {
    const accounts = [
      { kind: 'warehouse', name: 'Al Shifa Warehouse', slug: 'al-shifa' },
      { kind: 'company', name: 'Dima Pharma', slug: 'dima' },
      // any kind but "warehouse" is a company
      { name: 'Nour Labs', slug: 'nour' },
    ];
    const { controller, logins } = await signInScreen((request) =>
      isChosen(request) ? signedIn(request) : { status: 409, json: { message: 'choose_account', accounts } },
    );
    fillAndSubmit('  Rep@sy.velunor.test ', ' pass word ');
    const sheet = await screen.findByRole('dialog', { name: 'Which account do you work in?' });
    const rows = within(sheet).getAllByRole('button');
    expect(
      rows.map((row) => [row.textContent, row.querySelector('[data-icon]')?.getAttribute('data-icon')]),
    ).toEqual([
      ['Al Shifa Warehouse', 'local_shipping_outlined'],
      ['Dima Pharma', 'medication_outlined'],
      ['Nour Labs', 'medication_outlined'],
    ]);
    // each name is the server's text, isolated in its own direction
    expect(rows.map((row) => row.querySelector('[dir="auto"]')?.textContent)).toEqual([
      'Al Shifa Warehouse',
      'Dima Pharma',
      'Nour Labs',
    ]);
    // busy stays on while the sheet is open
    expect(screen.getByRole('button', { name: 'Sign in', hidden: true }).hasAttribute('disabled')).toBe(true);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Dima Pharma' }));
    await waitFor(() => expect(controller.state.token).toBe('token-1'));
    expect(logins().map((request) => request.json)).toMatchObject([
      { email: 'Rep@sy.velunor.test', password: ' pass word ' },
      { email: 'Rep@sy.velunor.test', password: ' pass word ', workspace: 'dima' },
    ]);
    expect(logins()[0]?.json).not.toHaveProperty('workspace');
  });

  it('where the account sheet cannot be fetched, the screen says "try again" and is free again', async () => {
    vi.doMock('./AccountChoiceSheet', () => {
      throw new Error('Failed to fetch a module');
    });
    try {
      await signInScreen(() => ({
        status: 409,
        json: { accounts: [{ kind: 'warehouse', name: 'Al Shifa Warehouse', slug: 'al-shifa' }] },
      }));
      fillAndSubmit('rep@sy.velunor.test', 'secret');
      expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong. Try again.');
      expect(screen.getByRole('button', { name: 'Sign in' }).hasAttribute('disabled')).toBe(false);
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      vi.doUnmock('./AccountChoiceSheet');
    }
  });

  it('closing the account sheet without a choice leaves the screen idle, with no error', async () => {
    const { logins } = await signInScreen(() => ({
      status: 409,
      json: { accounts: [{ kind: 'warehouse', name: 'Al Shifa Warehouse', slug: 'al-shifa' }] },
    }));
    fillAndSubmit('rep@sy.velunor.test', 'secret');
    const sheet = await screen.findByRole('dialog');
    fireEvent(sheet, new Event('cancel', { cancelable: true }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign in' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(logins()).toHaveLength(1);
  });
});

describe('SignInScreen: the password field', () => {
  it.each([
    { locale: 'en', label: 'Password', show: 'Show password', hide: 'Hide password' },
    { locale: 'ar', label: 'كلمة المرور', show: 'إظهار كلمة المرور', hide: 'إخفاء كلمة المرور' },
  ] as const)("in $locale the eye is named by its action, apart from the field's label", async (names) => {
    await signInScreen(signedIn, names.locale);
    const field = screen.getByLabelText(names.label, { selector: 'input' });
    // the label names the field alone: the eye button is not inside it
    expect(Array.from((field as HTMLInputElement).labels ?? []).map((label) => label.textContent)).toEqual([
      names.label,
    ]);
    expect(field.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: names.show }));
    expect(field.getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: names.hide }));
    expect(field.getAttribute('type')).toBe('password');
    expect(screen.getByRole('button', { name: names.show })).toBeTruthy();
  });
});

function isChosen(request: RecordedRequest): boolean {
  return typeof (request.json as { workspace?: unknown } | null)?.workspace === 'string';
}
