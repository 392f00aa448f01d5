// The city this server serves. The city list offers it first, under the name the header shows, with the
// id 0 that stands for "the whole city" wherever a town or district filter is sent.
export const CITY = { id: 0, name: '绍兴', pinyin: 'shaoxing', longitude: 120.5821, latitude: 29.9971 } as const;
