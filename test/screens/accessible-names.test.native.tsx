import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Icon } from '../../src/widgets/parts/icon';
import { startFixture, type FixtureServer } from '../support/fixture-server';
import { choose } from '../support/pickers';
import { renderApp } from '../support/render-app';

/*
 * What TalkBack and VoiceOver find on the sign-in and registration forms: every field by
 * the text it shows, every button by a name, and nothing unnamed (the fields' own icons
 * only put the cursor in the field, so they are left out).
 */
let server: FixtureServer;
beforeEach(async () => {
  server = await startFixture();
});
afterEach(() => server.stop());

type Drawn = ReturnType<typeof screen.getByRole>;

/**
 * Joins the strings beneath an element depth first, so a name split over nested elements comes out
 * as one.
 */
function textOf(element: Drawn | string): string {
  if (typeof element === 'string') return element;
  return element.children.map(textOf).join('');
}

/** The buttons a screen reader reaches, by the name it reads for each. */
function buttonNames(): string[] {
  // A label wins over the drawn text. The ?? falls back on null and undefined but not on an empty
  // label, which would come out as '' and fail the comparison.
  return screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? textOf(button));
}

test.each([
  {
    screen: 'login',
    open: async () => undefined,
    fields: ['Barua pepe', 'Nywila'],
    buttons: ['Onyesha nywila', 'INGIA', 'Umesahau nywila?', 'Jisajili sasa'],
  },
  {
    screen: 'registration',
    open: async () => fireEvent.press(await screen.findByText('Jisajili sasa')),
    fields: ['Jina', 'Simu', 'Barua pepe', 'Nywila'],
    // On iOS the phone field's pad has a bar above it, with its way on to the next field.
    buttons: [
      'Rudi',
      ...(Platform.OS === 'ios' ? ['Endelea'] : []),
      'Onyesha nywila',
      'Chagua Mkoa',
      'Chagua Wilaya',
      'Chagua Kata',
      'Jisajili',
    ],
  },
])('the $screen form: fields named by their texts, every button named', async ({ open, fields, buttons }) => {
  server.on('GET /api/regions', { body: { success: true, regions: [] } });
  renderApp({ name: 'Login', params: {} });
  await screen.findByText('Jisajili sasa');
  await open();
  await screen.findByLabelText(fields[0]);

  for (const label of fields) expect(screen.getByLabelText(label).type).toBe('TextInput');
  expect(buttonNames()).toEqual(buttons);
});

test('a picker is one button that says what it asks for and what was chosen', async () => {
  server.on('GET /api/regions', { body: { success: true, regions: [{ id: 3, name: 'Arusha' }] } });
  // Choosing region 3 asks for its districts; an empty list will do, as no district is chosen
  // here.
  server.on('GET /api/regions/3', { body: { success: true, districts: [] } });
  renderApp({ name: 'Login', params: {} });
  fireEvent.press(await screen.findByText('Jisajili sasa'));

  await choose('register-region', 'Arusha');
  expect(await screen.findByRole('button', { name: 'Chagua Mkoa: Arusha' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Chagua Wilaya' })).toBeTruthy();
});

test('an icon without a name is out of the screen reader’s reach; with one it is a picture of that name', () => {
  render(
    <>
      <Icon name="email" size={24} testID="decoration" />
      <Icon name="email" size={24} label="Barua pepe" />
    </>,
  );
  // Null here and a match with hidden elements included show that the icon is drawn but hidden,
  // not missing.
  expect(screen.queryByTestId('decoration')).toBeNull();
  expect(screen.getByTestId('decoration', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByRole('img', { name: 'Barua pepe' })).toBeTruthy();
});
