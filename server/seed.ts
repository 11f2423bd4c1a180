// Demo data written on first start: two technicians with orders around the day of the seed.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';

import type { Database } from 'better-sqlite3';

import { demoPhoto } from './images';
import { writeFileDurably } from './photos';

/**
 * The ids are fixed here because `tech` in the orders below refers to them. Phones are digits
 * only, as the tests send them at sign-in, and the schema keeps them unique.
 */
export const demoTechnicians = [
  { id: 1, name: 'Иванов Сергей Петрович', phone: '79991234567' },
  { id: 2, name: 'Петрова Анна Викторовна', phone: '79997654321' },
] as const;

/**
 * Name and price in kopecks by service id: 275050 is 2750.50 roubles. Both are copied into each
 * order line during seeding, so a later change here leaves rows already written as they are.
 */
const services: Record<string, [string, number]> = {
  S01: ['Выезд мастера', 85000],
  S02: ['Замер помещения', 50000],
  S03: ['Монтаж сплит-системы до 3,5 кВт', 850000],
  S04: ['Прокладка фреоновой трассы, п.м.', 120000],
  S05: ['Установка дренажной помпы', 230000],
  S06: ['Демонтаж сплит-системы', 300000],
  S07: ['Монтаж кухонного гарнитура, п.м.', 275050],
  S08: ['Установка варочной панели', 150050],
  S09: ['Подключение посудомоечной машины', 180000],
  S10: ['Установка смесителя', 120000],
  S11: ['Монтаж межкомнатной двери', 420000],
  S12: ['Установка доборов, комплект', 65000],
  S13: ['Врезка замка', 90000],
  S14: ['Установка духового шкафа', 160000],
  S15: ['Вырез под мойку в столешнице', 110000],
  S16: ['Штробление стены, п.м.', 45000],
};

/**
 * The keys are used by `items` of the orders and by the acts. A new id has to be added here before
 * an order may list it, since `order_nomenclature` references these rows.
 */
const nomenclature: Record<string, string> = {
  N01: 'Сплит-система настенная 9000 BTU',
  N02: 'Кронштейн наружного блока 450 мм',
  N03: 'Дренажная помпа 12 л/ч',
  N04: 'Медная труба 6,35 мм в изоляции',
  N05: 'Столешница 3000×600×38 мм',
  N06: 'Фасад кухонный 596×716 мм, белый глянец',
  N07: 'Варочная панель индукционная 60 см',
  N08: 'Посудомоечная машина встраиваемая 45 см',
  N09: 'Смеситель для мойки однорычажный',
  N10: 'Дверное полотно 800×2000 мм, шпон дуба',
  N11: 'Коробка дверная телескопическая',
  N12: 'Замок межкомнатный магнитный',
  N13: 'Духовой шкаф электрический 60 см',
  N14: 'Мойка кухонная врезная 780×500 мм',
};

/**
 * Array order matters: the index is stored as `position`, so R01 gets 0 and R07 gets 6. The
 * categories below have no such column.
 */
export const demoReasons: [string, string][] = [
  ['R01', 'Заводской брак'],
  ['R02', 'Повреждение при транспортировке'],
  ['R03', 'Некомплект'],
  ['R04', 'Несоответствие размеров'],
  ['R05', 'Пересорт'],
  ['R06', 'Повреждение при монтаже'],
  ['R07', 'Несоответствие цвета'],
];

const categories: [string, string][] = [
  ['C01', 'Гарантийный случай'],
  ['C02', 'Негарантийный случай'],
  ['C03', 'Требуется замена'],
  ['C04', 'Требуется доукомплектация'],
];

/**
 * An order described relative to the seed day, so the demo has past, current and coming visits
 * whenever it is first started. `seed` turns it into one `orders` row, one `documents` row and the
 * rows for its services, items and photos.
 */
interface SeedOrder {
  /**
   * Must be numeric text, because its remainder by 7 shifts the creation time. For '1003' the
   * remainder is 2, so the order is created 2 × 1,234,567 ms, about 41 minutes, after 09:00 three
   * days before the visit.
   */
  id: string;
  tech: number;
  number: string;
  /** Day of the visit relative to the seed day, its start hour and length in hours. */
  day: number;
  hour: number;
  /**
   * Fractions are allowed: 1.5 with a start hour of 16 ends the visit at 17:30.
   */
  hours: number;
  client: string;
  address: string;
  phone: string;
  completed: boolean;
  /** Service id, count, chosen. */
  lines: [string, number, boolean][];
  /**
   * Nomenclature ids in display position order. An id may occur once per order, as the pair of
   * order and item is the primary key.
   */
  items: string[];
  comment: string;
  /**
   * This and `customer` become empty strings when left out, since their columns are NOT NULL.
   */
  master?: string;
  customer?: string;
  photos?: number;
}

/**
 * Orders with a negative day are completed and the others are still open. The tests lean on
 * details here: 1001 needs at least four service lines, 1002 and 1003 must have no seeded act, and
 * both technicians need several orders.
 */
const orders: SeedOrder[] = [
  {
    id: '1001',
    tech: 1,
    number: 'ЗН-001001',
    day: 0,
    hour: 9,
    hours: 3,
    client: 'Смирнов Алексей Игоревич',
    address: 'г. Москва, ул. Профсоюзная, д. 56, кв. 112',
    phone: '+7 916 555-12-34',
    completed: false,
    lines: [
      ['S01', 1, true],
      ['S03', 1, true],
      ['S04', 3, true],
      ['S05', 0, false],
    ],
    items: ['N01', 'N02', 'N03', 'N04'],
    comment: 'Домофон не работает, позвонить за 30 минут. Наружный блок — на балконе.',
    photos: 1,
  },
  {
    id: '1002',
    tech: 1,
    number: 'ЗН-001002',
    day: 0,
    hour: 13,
    hours: 2,
    client: 'Кузнецова Мария Дмитриевна',
    address: 'Московская обл., г. Химки, ул. Молодёжная, д. 12, кв. 45',
    phone: '+7 925 318-44-07',
    completed: false,
    lines: [
      ['S01', 1, false],
      ['S08', 1, false],
      ['S14', 1, false],
      ['S15', 1, false],
    ],
    items: ['N05', 'N07', 'N13', 'N14'],
    comment: 'Столешница уже установлена, нужен вырез под мойку и подключение техники.',
  },
  {
    id: '1003',
    tech: 1,
    number: 'ЗН-001003',
    day: 0,
    hour: 16,
    hours: 1.5,
    client: 'ООО «СтройДом»',
    address: 'г. Москва, Ленинский пр-т, д. 90, офис 7',
    phone: '+7 495 120-33-10',
    completed: false,
    lines: [
      ['S02', 1, true],
      ['S01', 1, false],
    ],
    items: ['N10', 'N11'],
    comment: 'Замер под 6 межкомнатных дверей. Контактное лицо — Олег, завхоз.',
  },
  {
    id: '1004',
    tech: 1,
    number: 'ЗН-001004',
    day: 1,
    hour: 10,
    hours: 4,
    client: 'Волков Дмитрий Андреевич',
    address: 'Московская обл., г. Мытищи, Олимпийский пр-т, д. 29, кв. 201',
    phone: '+7 903 761-28-95',
    completed: false,
    lines: [
      ['S01', 1, false],
      ['S07', 4, false],
      ['S10', 1, false],
      ['S09', 1, false],
    ],
    items: ['N05', 'N06', 'N08', 'N09', 'N14'],
    comment: 'Гарнитур 4 п.м., сборка корпусов выполнена заказчиком.',
  },
  {
    id: '1005',
    tech: 1,
    number: 'ЗН-001005',
    day: 2,
    hour: 12,
    hours: 2,
    client: 'Никитина Елена Сергеевна',
    address: 'г. Москва, ул. Генерала Белова, д. 35, кв. 18',
    phone: '+7 916 204-90-61',
    completed: false,
    lines: [
      ['S11', 2, false],
      ['S12', 2, false],
      ['S13', 2, false],
    ],
    items: ['N10', 'N11', 'N12'],
    comment: '',
  },
  {
    id: '1006',
    tech: 1,
    number: 'ЗН-000987',
    day: -1,
    hour: 10,
    hours: 3,
    client: 'Морозов Игорь Валентинович',
    address: 'Московская обл., г. Балашиха, ул. Свердлова, д. 4, кв. 63',
    phone: '+7 926 447-15-82',
    completed: true,
    lines: [
      ['S01', 1, true],
      ['S06', 1, true],
      ['S03', 1, true],
      ['S04', 2, true],
      ['S16', 2, true],
    ],
    items: ['N01', 'N02', 'N04'],
    comment: 'Замена старого кондиционера на новый.',
    master: 'Трасса проложена в штробе, стена заштукатурена. Оборудование проверено.',
    customer: 'Работой доволен, мусор убран.',
    photos: 2,
  },
  {
    id: '1007',
    tech: 1,
    number: 'ЗН-000975',
    day: -2,
    hour: 15,
    hours: 1,
    client: 'Белова Ольга Николаевна',
    address: 'г. Москва, Каширское ш., д. 18, корп. 2, кв. 94',
    phone: '+7 977 832-56-10',
    completed: true,
    lines: [
      ['S01', 1, true],
      ['S10', 1, true],
    ],
    items: ['N09'],
    comment: 'Протекает старый смеситель, заменить на новый.',
    master: 'Смеситель заменён, подводка новая.',
  },
  {
    id: '1008',
    tech: 1,
    number: 'ЗН-000961',
    day: -3,
    hour: 11,
    hours: 5,
    client: 'Зайцев Павел Олегович',
    address: 'Московская обл., г. Одинцово, ул. Маршала Жукова, д. 30, кв. 88',
    phone: '+7 915 690-37-21',
    completed: true,
    lines: [
      ['S01', 1, true],
      ['S07', 3, true],
      ['S08', 1, true],
      ['S15', 1, true],
      ['S10', 1, false],
    ],
    items: ['N05', 'N06', 'N07', 'N14'],
    comment: 'Кухня угловая, 3 п.м.',
    master: 'Фасад верхнего шкафа с дефектом, оформлен акт.',
    customer: 'Ждём замену фасада.',
  },
  {
    id: '1009',
    tech: 2,
    number: 'ЗН-001009',
    day: 0,
    hour: 10,
    hours: 2,
    client: 'Соколова Татьяна Ивановна',
    address: 'г. Зеленоград, корп. 1106, кв. 340',
    phone: '+7 916 305-71-48',
    completed: false,
    lines: [
      ['S01', 1, true],
      ['S11', 1, false],
      ['S12', 1, false],
    ],
    items: ['N10', 'N11', 'N12'],
    comment: 'Подъезд со стороны парковки.',
  },
  {
    id: '1010',
    tech: 2,
    number: 'ЗН-001010',
    day: 1,
    hour: 14,
    hours: 3,
    client: 'Лебедев Андрей Михайлович',
    address: 'Московская обл., г. Красногорск, Волоколамское ш., д. 7, кв. 15',
    phone: '+7 985 144-62-09',
    completed: false,
    lines: [
      ['S01', 1, false],
      ['S03', 2, false],
      ['S04', 5, false],
      ['S05', 1, false],
    ],
    items: ['N01', 'N02', 'N03', 'N04'],
    comment: 'Две сплит-системы: спальня и детская.',
  },
  {
    id: '1011',
    tech: 2,
    number: 'ЗН-001011',
    day: 3,
    hour: 9,
    hours: 2,
    client: 'Егорова Наталья Петровна',
    address: 'г. Москва, ул. Академика Янгеля, д. 6, кв. 52',
    phone: '+7 903 528-83-36',
    completed: false,
    lines: [
      ['S02', 1, false],
      ['S01', 1, false],
    ],
    items: ['N05', 'N06'],
    comment: 'Замер кухни, заказчик будет после 9:00.',
  },
  {
    id: '1012',
    tech: 2,
    number: 'ЗН-000990',
    day: -1,
    hour: 12,
    hours: 2,
    client: 'Орлов Виктор Степанович',
    address: 'Московская обл., г. Люберцы, Октябрьский пр-т, д. 112, кв. 9',
    phone: '+7 926 911-40-75',
    completed: true,
    lines: [
      ['S01', 1, true],
      ['S09', 1, true],
    ],
    items: ['N08'],
    comment: '',
    master: 'Посудомоечная машина подключена, тестовый цикл пройден.',
    customer: 'Спасибо!',
  },
];

/** Order id, days before the seed, nomenclature id, article, reason, category, comment. */
const acts: [string, number, string, string, string, string, string][] = [
  ['1006', 1, 'N02', 'KR-450-BL', 'R03', 'C04', 'В комплекте один кронштейн вместо двух.'],
  [
    '1008',
    3,
    'N06',
    'FK-596-716-WG',
    'R02',
    'C03',
    'Скол на фасаде верхнего шкафа, упаковка повреждена.',
  ],
  ['1008', 3, 'N07', 'IP-60-4Z', 'R01', 'C01', 'Не включается правая задняя конфорка.'],
  ['1012', 1, 'N08', 'DW-45-BI', 'R04', 'C02', 'Ниша под машину на 2 см уже заявленной.'],
];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Midnight of the seed day in the process's local time zone, in epoch milliseconds. With `now` at
 * 15:40 it gives 00:00 of the same date, and the visit and act times are counted from there.
 */
function seedDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Pads to nine digits, so 1 becomes '000000001'. A longer number is kept whole, not cut.
 */
export const actIdOf = (seq: number) => String(seq).padStart(9, '0');
/**
 * Sixteen random bytes give 32 lowercase hex digits, the shape the upload test expects in a
 * photo's link.
 */
export const randomName = () => randomBytes(16).toString('hex');

/** Fills an empty database; photo files go to `photoDir`. */
export function seed(db: Database, photoDir: string, now: number): void {
  // Rows go in parents first: technicians before orders, orders before their lines, photos and
  // acts, so that the references in the schema hold at every step. The ids are fixed and the
  // inserts are plain, so a second run on a filled database throws at the first technician.
  const today = seedDay(now);
  // Needed before the first photo, as `writeFileDurably` opens its file inside this directory and
  // does not create it. With `recursive`, a directory that already exists is no error.
  mkdirSync(photoDir, { recursive: true });

  const insertTech = db.prepare('INSERT INTO technicians (id, name, phone) VALUES (?, ?, ?)');
  for (const t of demoTechnicians) insertTech.run(t.id, t.name, t.phone);

  const insertReason = db.prepare('INSERT INTO reasons (id, position, name) VALUES (?, ?, ?)');
  demoReasons.forEach(([id, name], i) => insertReason.run(id, i, name));
  const insertCategory = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
  for (const [id, name] of categories) insertCategory.run(id, name);
  const insertItem = db.prepare('INSERT INTO nomenclature (id, name) VALUES (?, ?)');
  for (const [id, name] of Object.entries(nomenclature)) insertItem.run(id, name);

  // Values are bound by position, so the arguments of `insertOrder.run` below must keep the order
  // of this column list.
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, technician_id, number, created_at, time_from, time_to, client_name, address,
       phone, duration, completed, comment, comment_master, comment_client, id_edo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_services (order_id, service_id, position, name, price_kopecks, count, selected)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOrderItem = db.prepare(
    'INSERT INTO order_nomenclature (order_id, nomenclature_id, position) VALUES (?, ?, ?)',
  );
  const insertDoc = db.prepare('INSERT INTO documents (id_edo, file_key, title) VALUES (?, ?, ?)');
  const insertPhoto = db.prepare(
    'INSERT INTO photos (order_id, file_name, created_at, sha256, size) VALUES (?, ?, ?, ?, ?)',
  );

  // Counts across all orders and is not reset: the photo of order 1001 gets variant 0, the two of
  // order 1006 get 1 and 2.
  let photoVariant = 0;
  for (const o of orders) {
    // Order 1006 has day -1, hour 10 and 3 hours, so it runs from 10:00 to 13:00 on the day before
    // the seed.
    const from = today + o.day * DAY + o.hour * HOUR;
    const to = from + o.hours * HOUR;
    // Orders are taken a few days ahead of the visit, at some minute of the working day.
    const created = today + (o.day - 3) * DAY + 9 * HOUR + (Number(o.id) % 7) * 1_234_567;
    // The same id goes into the order and into its document row. It is the only link between the
    // two, as the schema declares no reference there.
    const idEdo = `edo-${randomBytes(8).toString('hex')}`;
    // Stored as text with a decimal comma: 1.5 becomes '1,5' and 3 stays '3'.
    const duration = String(o.hours).replace('.', ',');
    insertOrder.run(
      o.id,
      o.tech,
      o.number,
      created,
      from,
      to,
      o.client,
      o.address,
      o.phone,
      duration,
      o.completed ? 1 : 0,
      o.comment,
      o.master ?? '',
      o.customer ?? '',
      idEdo,
    );
    // The file key is drawn separately from `idEdo`, so knowing one does not give the other.
    // Eighteen bytes make 24 URL-safe characters without padding.
    insertDoc.run(
      idEdo,
      randomBytes(18).toString('base64url'),
      `Бланк замера к заказ-наряду ${o.number}`,
    );
    // Services that were not chosen are stored too, with `selected` 0, so they can still be picked
    // later. The index becomes the position. An id missing from `services` would throw at the
    // destructuring.
    o.lines.forEach(([sid, count, chosen], i) => {
      const [name, price] = services[sid];
      insertLine.run(o.id, sid, i, name, price, count, chosen ? 1 : 0);
    });
    o.items.forEach((nid, i) => insertOrderItem.run(o.id, nid, i));
    // Taken near the end of the visit, and never later than the seed itself: a photo from the
    // future would claim to be newer than the technician's next upload. Oldest first, so the
    // order of arrival is the order of time.
    const shotAt = Math.min(to, now);
    // An order without `photos` skips the loop.
    const photoCount = o.photos ?? 0;
    // Counting down puts the earliest photo in first. With two photos, `i` is 2 and then 1, giving
    // 20 and 10 minutes before `shotAt`: 12:40 and 12:50 for order 1006 when its visit ended at
    // 13:00. Row ids therefore rise together with the times.
    for (let i = photoCount; i > 0; i--) {
      const fileName = `${randomName()}.png`;
      // Photos of one order need different bytes, because the `photos_by_content` index allows a
      // given hash once per order.
      const bytes = demoPhoto(photoVariant++);
      // The file comes before its row. A stop between the two leaves a file that no row names, not
      // a row pointing at a missing file.
      writeFileDurably(photoDir, fileName, bytes);
      // Hashed over the very bytes written, in the same hex form as `decodePhoto` returns, so
      // hashes of demo and uploaded photos can be compared.
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      insertPhoto.run(o.id, fileName, shotAt - i * 600_000, sha256, bytes.length);
    }
  }

  // `seq` is left out, so SQLite numbers the rows itself, from 1 in a new table.
  const insertAct = db.prepare(
    `INSERT INTO acts (act_id, service_id, order_id, created_at, nomenclature_id, article, reason_id, category_id, comment)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  acts.forEach(([orderId, daysAgo, nid, article, reason, category, comment], i) => {
    // Each act is placed after 17:00 on its day, 421 seconds later per index, so acts of one day
    // have distinct times. The two of order 1008 have indexes 1 and 2 and get 17:07:01 and
    // 17:14:02.
    const at = today - daysAgo * DAY + 17 * HOUR + i * 421_000;
    // `i + 1` equals the `seq` SQLite assigns in an empty table, so the visible act id and the row
    // number agree.
    insertAct.run(
      actIdOf(i + 1),
      randomUUID(),
      orderId,
      at,
      nid,
      article,
      reason,
      category,
      comment,
    );
  });
}
