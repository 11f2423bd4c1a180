// Service answers in the service's own shape, large enough to show the mapping's cost.
const streets = [
  'ул. Профсоюзная',
  'Ленинский пр-т',
  'Каширское ш.',
  'ул. Молодёжная',
  'Олимпийский пр-т',
];
const names = [
  'Смирнов Алексей Игоревич',
  'Кузнецова Мария Дмитриевна',
  'ООО «СтройДом»',
  'Волков Дмитрий Андреевич',
];
const services = [
  'Выезд мастера',
  'Монтаж сплит-системы до 3,5 кВт',
  'Прокладка фреоновой трассы, п.м.',
  'Врезка замка',
];

/**
 * Pads but never cuts: 7 gives 07, while 100 would stay 100, so callers keep the value below 100.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Each part cycles on its own modulus and stays valid: days stop at 28, which every month has, and
 * hours run from 8 to 17. Index 7 gives 08.08.2025 15:07:00.
 */
const dateOf = (i: number) =>
  `${two(1 + (i % 28))}.${two(1 + (i % 12))}.2025 ${two(8 + (i % 10))}:${two(i % 60)}:00`;

/**
 * Everything derives from the index, so equal counts yield equal text on each run. Order 7 gets
 * the number ЗН-000007, the fourth name and the third street, and is not completed because 7 % 3
 * is 1.
 */
function order(i: number) {
  return {
    id: String(100000 + i),
    number: `ЗН-${String(i).padStart(6, '0')}`,
    date: dateOf(i),
    clientName: names[i % names.length],
    address: `г. Москва, ${streets[i % streets.length]}, д. ${1 + (i % 120)}, кв. ${1 + (i % 300)}`,
    duration: String(1 + (i % 5)).replace('.', ','),
    completed: i % 3 === 0,
    timeFrom: dateOf(i + 1),
    timeTo: dateOf(i + 2),
    phone: `+7 916 ${String(100 + (i % 900))}-${two(i % 100)}-${two((i * 7) % 100)}`,
  };
}

/** The loadData answer of `count` orders. */
export function orderListText(count: number): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => order(i)));
}

/** The loadDetail answer of one order with the given services and photos. */
export function orderDetailText(serviceCount: number, photoCount: number): string {
  // Prices are text with a space after the thousands, while counts are numbers: service 3 has the
  // price 4 111.03 and the count 4. Photo names are the index in padded hex, so no two addresses
  // match.
  return JSON.stringify({
    ...order(7),
    comment: 'Домофон не работает, позвонить за 30 минут.',
    commentMaster: '',
    commentClient: '',
    idEdo: 'edo-0123456789abcdef',
    serviceList: Array.from({ length: serviceCount }, (_, i) => ({
      id: `S${String(i).padStart(3, '0')}`,
      name: services[i % services.length],
      count: 1 + (i % 4),
      select: i % 2 === 0,
      price: `${1 + (i % 9)} ${String((i * 37) % 1000).padStart(3, '0')}.${two(i % 100)}`,
    })),
    photos: Array.from(
      { length: photoCount },
      (_, i) => `http://127.0.0.1:8080/files/photos/${i.toString(16).padStart(32, '0')}.jpg`,
    ),
  });
}
