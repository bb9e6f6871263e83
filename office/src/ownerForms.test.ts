/*
 * Pins down how typed form text is shaped before posting and how a refusal's field name maps to a
 * form field. Each case feeds plain values to one pure helper, so no page or server is needed.
 */
import {
  createdFields,
  editedFields,
  formField,
  joinDrawNumbers,
  lotteryWire,
  NO_LIMIT_WIRE,
} from './ownerForms';

it.each([
  ['claim-days', 'claim_days'],
  ['limit-qn', 'limit_qn'],
  ['password_again', 'password_again'],
  ['', null],
  [undefined, null],
])('puts a refusal about %p beside the field %p', (field, name) => {
  expect(formField(field)).toBe(name);
});

// Trimming touches only the ends, so three numbers typed in the first field keep their inner
// spaces.
it.each([
  [['23', '07', '45'], '23,07,45'],
  [[' 23 07 45 ', '', ''], '23 07 45'],
  [['23', '', '45'], '23,45'],
  [['', '', ''], ''],
])('sends the draw typed as %p as %p', (typed, sent) => {
  expect(joinDrawNumbers(typed)).toBe(sent);
});

// Both `commission` and `phone` trim to blank, but only `commission` is listed as optional, so
// `phone` stays as an empty text.
it('leaves out the optional fields left blank of a new thing, and trims the rest', () => {
  expect(
    createdFields({ code: '', description: ' Banca Sur ', commission: ' ', phone: '' }, [
      'code',
      'commission',
    ]),
  ).toEqual({ description: 'Banca Sur', phone: '' });
});

it('sends only what an edit changed; an emptied limit is lifted, any other emptied field goes empty', () => {
  const initial = { name: 'Mañanera', start: '8:00 a. m.', limit_qn: '500', limit_pl: '200' };
  expect(
    editedFields(initial, { name: 'Mañanera ', start: '', limit_qn: '', limit_pl: '250' }, ['limit_qn']),
  ).toEqual({ start: '', limit_qn: NO_LIMIT_WIRE, limit_pl: '250' });
});

// The `pay_pl` fields are absent here and count as blank, giving an empty text rather than ",,".
it("joins a lottery's payouts typed one per field, and sends none when all are blank", () => {
  const wire = lotteryWire({
    name: 'Noche',
    start: '6:00 p. m.',
    finish: '8:50 p. m.',
    pay_qn_1: '60',
    pay_qn_2: ' 8',
    pay_qn_3: '4',
    pay_tp: '',
  });
  expect(wire).toMatchObject({ name: 'Noche', pay_qn: '60,8,4', pay_pl: '', pay_tp: '', limit_qn: '' });
});
