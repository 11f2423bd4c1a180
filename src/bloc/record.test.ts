/*
 * Checks how records are built from service answers and from partial fields: which bad member an
 * error names, which members are left out, and what empty or undefined input gives. The order and
 * act samples are valid as they stand, and the failing cases spread them and spoil two members at
 * once, so that the order of checking shows.
 */
import { ActData } from './home/act_data';
import { DetailData, ServiceDetail } from './home/detail_data';
import { HomeData } from './home/home_data';

const order = {
  number: 'З-17',
  clientName: 'Иванов',
  address: 'ул. Ленина, 1',
  duration: '2',
  date: '01.02.2024 10:00:00',
  id: 'o1',
  timeFrom: '01.02.2024 10:00:00',
  timeTo: '01.02.2024 12:00:00',
  phone: '+79990000000',
  completed: false,
};
const act = {
  act_id: 'a1',
  service_id: 'sv1',
  date: '01.02.2024 10:00:00',
  nomenclatureId: 'n1',
  nomenclature: 'Кабель',
  article: 'A-1',
  reasonId: 'r1',
  reason: 'Брак',
  categoryId: 'c1',
  category: 'Монтаж',
  comment: 'c',
};

describe('records read from answers', () => {
  // The error names the first member in the answer's checking order, not in field order.
  it.each([
    ['an order', () => HomeData.fromJson({ ...order, id: 1, duration: 2 }), '"duration"'],
    ['an order', () => HomeData.fromJson({ ...order, completed: 'no', phone: 7 }), '"phone"'],
    ['an act', () => ActData.fromJson({ ...act, comment: 1, category: null }), '"category"'],
    ['an act', () => ActData.fromJson({ ...act, reason: 1, reasonId: 2 }), '"reasonId"'],
    [
      'a service line',
      () => ServiceDetail.fromJson({ id: 's', name: 'n', count: 1.5, select: 'y', price: '1' }),
      '"count"',
    ],
  ])('%s names the first bad member (%#)', (_what, read, member) => {
    // The quotes are part of the expected text, so an error about "reason" does not pass for
    // "reasonId".
    expect(read).toThrow(member);
  });

  it('keep members that are checked but not stored out of the record', () => {
    // Keys are sorted because only the set of fields matters, not the order they were assigned in.
    expect(Object.keys(ActData.fromJson(act)).sort()).toEqual(Object.keys(new ActData()).sort());
    expect(ActData.fromJson(act)).not.toHaveProperty('reason');
  });

  it('hand every empty record lists of its own', () => {
    const first = DetailData.empty();
    // Changing the first record's lists would show up in the next empty() if both shared one
    // array.
    first.photos.push('https://x/1.jpg');
    first.serviceList.push(
      new ServiceDetail({ id: 's', name: 'n', count: 1, select: true, price: 1 }),
    );
    expect(DetailData.empty()).toEqual(expect.objectContaining({ photos: [], serviceList: [] }));
  });

  it('fill a field given as undefined with its empty value', () => {
    // actId is present but undefined, serviceId is missing altogether, and both must end up as ''.
    // Merely spreading the input over defaults would leave actId undefined.
    expect(new ActData({ actId: undefined, comment: 'c' })).toEqual(
      expect.objectContaining({ actId: '', comment: 'c', serviceId: '' }),
    );
  });
});
