/*
 * Checks the country lookups and the phone field that uses their lengths. The field tests go
 * through setup, which collects each reported number and hands back the form key, so one test can
 * compare what is shown, what is reported and what form validation returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FormKey } from '../bloc/form_key';
import { allCountries, findCountry, searchCountries } from './countries';
import { defaultCountry } from './country';
import { PhoneField, phoneInvalidText } from './phone_field';

describe('country table', () => {
  it('offers Russia first, with names in Russian, as the field starts with it', () => {
    const [first] = allCountries();
    expect(first).toEqual({
      code: 'RU',
      name: 'Россия',
      dialCode: '7',
      minLength: 10,
      maxLength: 10,
    });
    expect(defaultCountry).toEqual(first);
    expect(allCountries().length).toBeGreaterThan(200);
  });

  it.each<[string, string, number, number]>([
    ['BY', '375', 9, 9],
    ['DE', '49', 10, 11],
    ['US', '1', 10, 10],
  ])(
    '%s has calling code %s and mobile numbers of %i to %i digits',
    (code, dialCode, minLength, maxLength) => {
      expect(findCountry(code)).toMatchObject({ dialCode, minLength, maxLength });
    },
  );

  // The calling code is matched with its plus sign typed. The last search only has to contain KZ,
  // so other matches may come with it.
  it('searches by name, code and calling code', () => {
    expect(searchCountries('белар').map((c) => c.code)).toEqual(['BY']);
    expect(searchCountries('+375').map((c) => c.code)).toEqual(['BY']);
    expect(searchCountries('kz').map((c) => c.code)).toContain('KZ');
  });
});

/**
 * The list is filled by the field's onChanged and returned by reference, so it keeps growing after
 * setup returns.
 */
async function setup() {
  const reported: string[] = [];
  const formKey = new FormKey();
  render(<PhoneField formKey={formKey} onChanged={(number) => reported.push(number)} />);
  // Lets the icon font settle, which re-renders the icons once.
  await act(async () => {});
  return { reported, formKey };
}

/**
 * Both are functions so that each call looks at the current render. The message uses a query that
 * gives null when absent, as its absence is checked too.
 */
const field = () => screen.getByLabelText('Номер телефона');
const message = () => screen.queryByText(phoneInvalidText);

describe('PhoneField', () => {
  it('validates on every change against the Russian length and reports the number as typed', async () => {
    const { reported } = await setup();
    expect(field().props.keyboardType).toBe('phone-pad');
    expect(message()).toBeNull();

    // Russia needs exactly ten digits: nine show the message, ten clear it, and an empty number
    // fails again. Invalid numbers are still reported.
    fireEvent.changeText(field(), '912345678');
    expect(message()).not.toBeNull();
    fireEvent.changeText(field(), '9123456789');
    expect(message()).toBeNull();
    fireEvent.changeText(field(), '');
    expect(message()).not.toBeNull();
    expect(reported).toEqual(['912345678', '9123456789', '']);
  });

  it('takes no more digits than the maximum and drops non-digits', async () => {
    const { reported } = await setup();
    // This event calls the handler directly, so the input's own maxLength does not cut the text;
    // the field's change step cuts the 14 digits to 10.
    fireEvent.changeText(field(), '91234567890123');
    expect(field().props.value).toBe('9123456789');
    fireEvent.changeText(field(), '+912-345');
    expect(reported).toEqual(['9123456789', '912345']);
  });

  it('form validation shows the message on an untouched field and passes a complete number', async () => {
    const { formKey } = await setup();
    // Starts as the opposite of the expected result, so a validation that never ran could not
    // pass. The check also sets the field's invalid state, hence act.
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(message()).not.toBeNull();

    fireEvent.changeText(field(), '9123456789');
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(message()).toBeNull();
  });

  it('picking another country from the search applies its lengths to the number typed', async () => {
    const { reported, formKey } = await setup();
    fireEvent.changeText(field(), '2912345678');
    fireEvent.press(screen.getByLabelText('Выбрать страну'));
    // The picker is loaded lazily and shows nothing until it arrives, so the search box exists
    // only after this wait.
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Search country'), 'Беларусь');
    fireEvent.press(screen.getByLabelText('Беларусь +375'));

    expect(screen.queryByLabelText('Search country')).toBeNull();
    expect(screen.getByText('+375')).toBeTruthy();
    // Belarusian mobile numbers have nine digits: the tenth is cut and the cut number reported.
    expect(field().props.value).toBe('291234567');
    expect(reported.at(-1)).toBe('291234567');
    expect(message()).toBeNull();
    let valid = false;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
  });
});
