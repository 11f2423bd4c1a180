// Well-formed answers of the service, as the generated and failure suites start from them.

export const sampleOrder = (id = 'o-1', completed = false) => ({
  id,
  number: id === 'o-1' ? '1001' : `N-${id}`,
  date: '05.03.2024 10:00:00',
  clientName: 'Петров',
  address: 'Москва',
  duration: '2',
  completed,
  timeFrom: '05.03.2024 09:00:00',
  timeTo: '05.03.2024 12:00:00',
  phone: '79990001122',
});

/**
 * Holds the same values as sampleOrder() with its defaults wherever the two share a field. Unlike
 * that factory's result, this is one object for all its importers in a test file, and a spread
 * copy still shares photos and serviceList. Price is text, with a space between thousands.
 */
export const sampleDetail = {
  id: 'o-1',
  number: '1001',
  date: '05.03.2024 10:00:00',
  timeFrom: '05.03.2024 09:00:00',
  timeTo: '05.03.2024 12:00:00',
  clientName: 'Петров',
  address: 'Москва',
  phone: '79990001122',
  comment: 'c',
  commentMaster: 'm',
  commentClient: 'k',
  idEdo: 'edo-1',
  completed: false,
  photos: ['https://photos.test/a.jpg'],
  serviceList: [
    { id: 's1', name: 'Монтаж', count: 1, select: true, price: '1 500.50' },
    { id: 's2', name: 'Демонтаж', count: 2, select: false, price: '300' },
  ],
};

/**
 * Also one shared object, so a write to it would carry over into later tests.
 */
export const sampleAct = {
  act_id: 'a-1',
  service_id: 'sv-1',
  date: '05.03.2024 10:00:00',
  nomenclatureId: 'n-1',
  nomenclature: 'Кабель',
  article: 'A-100',
  reasonId: 'r-1',
  reason: 'Брак',
  categoryId: 'c-1',
  category: 'Кат',
  comment: 'ok',
};
