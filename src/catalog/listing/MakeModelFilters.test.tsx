// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MakeModelFilters } from './MakeModelFilters';

// Unmounts the form after each test, so the role queries in the next one find a single form.
afterEach(cleanup);

/**
 * The counts add up to the make totals passed in setup: Toyota 12 + 4 = 16, Kia 9 + 2 = 11.
 */
const CAR_MODELS = [
  { make: 'Toyota', model: 'Camry', count: 12 },
  { make: 'Kia', model: 'Rio', count: 9 },
  { make: 'Toyota', model: 'Corolla', count: 4 },
  { make: 'Kia', model: 'Ceed', count: 2 },
];

function setup(make: string, model: string, models = CAR_MODELS.map((c) => ({ value: c.model, count: c.count }))) {
  render(
    <form aria-label="Фильтры">
      <MakeModelFilters
        makes={[
          { value: 'Toyota', count: 16 },
          { value: 'Kia', count: 11 },
        ]}
        models={models}
        carModels={CAR_MODELS}
        make={make}
        model={model}
      />
    </form>,
  );
  // Reads the form through FormData at the moment of the call, so the tests check what a submit
  // would carry rather than what the inputs display.
  const sent = () => Object.fromEntries(new FormData(screen.getByRole('form')));
  // The whole list: a chosen model would narrow it to itself.
  const shownModels = async () => {
    // queryAllByRole returns an empty array when nothing is listed, where getAllByRole would
    // throw. Each text is the value and its count run together, such as "Camry12".
    await userEvent.clear(screen.getByRole('combobox', { name: 'Модель' }));
    return screen.queryAllByRole('option').map((o) => o.textContent);
  };
  return { sent, shownModels };
}

describe('MakeModelFilters', () => {
  it('lists only the chosen make’s models, and forgets a model of the make left', async () => {
    const { sent, shownModels } = setup('Toyota', 'Camry', [
      { value: 'Camry', count: 12 },
      { value: 'Corolla', count: 4 },
    ]);
    expect(await shownModels()).toEqual(['Camry12', 'Corolla4']);
    await userEvent.clear(screen.getByRole('combobox', { name: 'Марка' }));
    await userEvent.click(screen.getByRole('option', { name: /Kia/ }));
    // Kia differs from the make the form was sent with, so the list now comes from carModels,
    // filtered by make and in the order of CAR_MODELS.
    expect(await shownModels()).toEqual(['Rio9', 'Ceed2']);
    // Changing the make changes the key of the model select, which remounts it and drops Camry.
    expect(sent()).toMatchObject({ brand: 'Kia', model: '' });
  });

  it('keeps the sent model when the same make is chosen again', async () => {
    const { sent } = setup('Kia', 'Rio', [{ value: 'Rio', count: 9 }]);
    await userEvent.clear(screen.getByRole('combobox', { name: 'Марка' }));
    await userEvent.click(screen.getByRole('option', { name: /Kia/ }));
    // Choosing Kia again leaves the key unchanged, so the model select is not remounted and Rio
    // survives.
    expect(sent()).toMatchObject({ brand: 'Kia', model: 'Rio' });
  });
});
