/*
 * Draws the two report detail screens with nothing to list and checks the line shown instead. The
 * route parameters come from a mocked useRoute, so no navigator is needed.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ReportDetails, ReportItemDetails } from './reportScreens';

/**
 * Jest lets a lifted mock factory refer to outer variables only when their names start with
 * "mock".
 */
let mockParams: Record<string, unknown> | undefined;

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the variable at each call, so a value assigned just before render is the one the screen
  // gets.
  useRoute: () => ({ params: mockParams }),
}));

// An empty list says so in the line every list shares, rather than leaving the screen blank.
test.each<[string, () => React.JSX.Element, Record<string, unknown> | undefined, string]>([
  [
    'a day without tasks',
    () => <ReportDetails />,
    { tasks: [], completedDate: '2024-03-05' },
    'No tasks on this day',
  ],
  ['a day without parameters', () => <ReportDetails />, undefined, 'No tasks on this day'],
  [
    'a task without items',
    () => <ReportItemDetails />,
    { tasks: [{ templateTitle: 'T' }] },
    'No items',
  ],
])('%s says "%s"', async (_name, Drawn, params, line) => {
  mockParams = params;
  await render(<Drawn />);
  expect(screen.getByTestId('empty-list')).toHaveTextContent(line);
});
