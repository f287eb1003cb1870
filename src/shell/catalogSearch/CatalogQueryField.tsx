import { SearchIcon } from '@/shell/icons/IconSet';

/**
 * The catalog's query box with its «Найти» button, for a form that sends `q` to /catalog;
 * the label is for screen readers, the placeholder says what to type.
 */
export function CatalogQueryField({
  id,
  placeholder,
  defaultValue,
  inputClass,
}: {
  id: string;
  placeholder: string;
  defaultValue?: string;
  inputClass: string | undefined;
}) {
  return (
    <>
      <label htmlFor={id} className="visually-hidden">
        Поиск по названию, марке, модели, артикулу или VIN
      </label>
      <input
        id={id}
        name="q"
        type="search"
        defaultValue={defaultValue}
        placeholder={placeholder}
        className={`input ${inputClass}`}
      />
      <button type="submit" className="btn">
        <SearchIcon size={18} /> Найти
      </button>
    </>
  );
}
