'use client';

import { useState } from 'react';
import { FilterSelect, type FilterOption } from '@/catalog/filterSelect/FilterSelect';

export interface CarModelOption {
  make: string;
  model: string;
  count: number;
}

export interface MakeModelFiltersProps {
  makes: readonly FilterOption[];
  /** The model list as the server counted it for the make the form was sent with. */
  models: readonly FilterOption[];
  /** Every make's models, counted under the other filters. */
  carModels: readonly CarModelOption[];
  make: string;
  model: string;
  fieldClass?: string | undefined;
}

/** The make and model lists of the catalog form: once a make is chosen, the model list holds only its models. */
export function MakeModelFilters({ makes, models, carModels, make, model, fieldClass }: MakeModelFiltersProps) {
  const [chosenMake, setChosenMake] = useState(make);
  const sameMake = chosenMake === make;
  const shown = sameMake
    ? models
    : carModels.filter((c) => c.make === chosenMake).map((c) => ({ value: c.model, count: c.count }));
  return (
    <>
      <div className={fieldClass}>
        <label htmlFor="filter-brand">Марка</label>
        <FilterSelect
          name="brand"
          id="filter-brand"
          options={makes}
          defaultValue={make}
          placeholder="Любая марка"
          onChoose={setChosenMake}
        />
      </div>
      <div className={fieldClass}>
        <label htmlFor="filter-model">Модель</label>
        {/* A new make starts the model list afresh: a model of the old make would find nothing. */}
        <FilterSelect
          key={chosenMake}
          name="model"
          id="filter-model"
          options={shown}
          defaultValue={sameMake ? model : ''}
          placeholder="Любая модель"
        />
      </div>
    </>
  );
}
