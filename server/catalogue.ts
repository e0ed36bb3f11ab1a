/**
 * The demo catalogue: the units that the demo server answers to the catalogue request.
 * Every media address is absolute, made from the origin the request came in on, so the
 * catalogue works on whatever host and port the server was reached.
 */

/** One unit as it goes over the wire; `desc` may be left out on purpose. */
export interface CatalogueUnit {
  name: string;
  videoUrl: string;
  coverPicUrl: string;
  desc?: string;
  rate: string;
}

/** Paths under /media of the media that plays. */
export const mediaPaths = {
  landscape: '/media/landscape.mp4',
  portrait: '/media/portrait.mp4',
  hlsVod: '/media/hls/vod/index.m3u8',
  hlsAdaptive: '/media/hls/adaptive/index.m3u8',
  live: '/media/live/index.m3u8',
  missingVideo: '/media/missing/lesson.mp4',
  missingCover: '/media/covers/missing.jpg',
  cover: (n: number) => `/media/covers/unit${n}.jpg`,
} as const;

const storyDesc = [
  '第一段：小明第一次来到北京。他走出火车站，看见很多人和很多车。',
  'He asks a police officer: “请问，地铁站在哪儿？” (Excuse me, where is the subway station?)',
  '',
  '第二段：警察笑着说：“一直往前走，到红绿灯右转就到了。”',
  'Notice the pattern 一直 + verb: keep doing something in one direction.',
  '',
  '第三段：小明坐地铁去天安门。车上人很多，他站着，看着窗外的城市。',
  'Vocabulary: 火车站 huǒchēzhàn (railway station), 地铁 dìtiě (subway), 红绿灯 hónglǜdēng (traffic light), 右转 yòu zhuǎn (turn right).',
  '',
  '第四段：下午他去了一家小饭馆，点了一碗牛肉面和一杯茶。',
  'Useful phrases:',
  '• 我要一碗牛肉面。 I would like a bowl of beef noodles.',
  '• 多少钱？ How much is it?',
  '• 可以刷卡吗？ Can I pay by card?',
  '',
  '第五段：晚上他给妈妈打电话，说：“北京很大，也很漂亮，我很喜欢这儿。”',
  'Grammar focus: 很 + adjective is the usual way to describe things; 也 means “also” and always comes before the verb or adjective.',
  '',
  'Exercises:',
  '1. Retell the story in five sentences.',
  '2. Describe your own first day in a new city.',
  '3. Ask a partner for directions to the nearest station, then swap roles.',
  '4. Write down every measure word you heard (一碗, 一杯, 一家 …) and find two more objects for each.',
  '',
  'Take your time: replay the video as often as you like, pause after each paragraph and repeat it aloud. 慢慢来，加油！',
].join('\n');

/**
 * The position of each demo unit in the fixed catalogue, by what it is there to show. Tests and
 * benchmarks pick units by these names, never by bare numbers.
 */
export const demoUnits = {
  /** Landscape MP4 with a short description. */
  landscapeMp4: 0,
  /** HLS video on demand with a description of three lines. */
  hlsVod: 1,
  /** Portrait MP4. */
  portraitMp4: 2,
  /** A very long name and no description. */
  longName: 3,
  /** A live HLS stream: no duration. */
  liveHls: 4,
  /** A cover address that answers 404. */
  missingCover: 5,
  /** A video address that answers 404. */
  missingVideo: 6,
  /** HLS with a long, many-paragraph description. */
  longDescription: 7,
  /** Portrait MP4 with a one-line description. */
  tones: 8,
  /** Landscape MP4 with a one-line description. */
  travelMp4: 9,
  /**
   * HLS in three quality levels (240p, 360p, 720p) with English and Chinese subtitles and a
   * narration in either language (two audio renditions).
   */
  adaptiveHls: 10,
  /** The last unit of the list. */
  lastUnit: 10,
} as const;

/** The fixed demo units, in the order `demoUnits` names. */
export function demoCatalogue(origin: string): CatalogueUnit[] {
  const at = (path: string) => origin + path;
  return [
    {
      name: '汉语入门：问候与自我介绍',
      videoUrl: at(mediaPaths.landscape),
      coverPicUrl: at(mediaPaths.cover(0)),
      desc: '学习最常用的问候语：你好、谢谢、再见。',
      rate: '4.8',
    },
    {
      name: 'English Conversation: Ordering Coffee',
      videoUrl: at(mediaPaths.hlsVod),
      coverPicUrl: at(mediaPaths.cover(1)),
      desc: 'Learn how to order a drink politely.\nPractise sizes, milk and sugar.\nRole-play at the end of the lesson.',
      rate: '4.5',
    },
    {
      name: '日常口语 Daily Phrases：在餐厅 At the Restaurant',
      videoUrl: at(mediaPaths.portrait),
      coverPicUrl: at(mediaPaths.cover(2)),
      desc: '点菜 Ordering food\n买单 Paying the bill\n打包 Taking leftovers home',
      rate: '4.2',
    },
    {
      name: 'Intermediate Grammar Workshop: Using the Present Perfect Continuous Tense to Talk About Ongoing Experiences, Habits and Recent Activities in Everyday Conversations',
      videoUrl: at(mediaPaths.landscape),
      coverPicUrl: at(mediaPaths.cover(3)),
      rate: '3.9',
    },
    {
      name: '直播 Live：英语角 English Corner',
      videoUrl: at(mediaPaths.live),
      coverPicUrl: at(mediaPaths.cover(4)),
      desc: '每天晚上八点的英语角直播，和老师一起练习口语。',
      rate: '4.7',
    },
    {
      name: 'Business English: Writing Emails',
      videoUrl: at(mediaPaths.landscape),
      coverPicUrl: at(mediaPaths.missingCover),
      desc: 'Greetings, requests and polite endings for work emails.',
      rate: '4.0',
    },
    {
      name: '拼音练习：声母与韵母',
      videoUrl: at(mediaPaths.missingVideo),
      coverPicUrl: at(mediaPaths.cover(6)),
      desc: '这个视频暂时无法播放。This lesson video is not available.',
      rate: '3.5',
    },
    {
      name: 'Reading Together: 小明在北京 Xiaoming in Beijing',
      videoUrl: at(mediaPaths.hlsVod),
      coverPicUrl: at(mediaPaths.cover(7)),
      desc: storyDesc,
      rate: '4.9',
    },
    {
      name: '四个声调 The Four Tones of Mandarin',
      videoUrl: at(mediaPaths.portrait),
      coverPicUrl: at(mediaPaths.cover(8)),
      desc: 'mā má mǎ mà — listen and repeat.',
      rate: '4.6',
    },
    {
      name: 'Travel English: At the Airport',
      videoUrl: at(mediaPaths.landscape),
      coverPicUrl: at(mediaPaths.cover(9)),
      desc: 'Check-in, security and boarding: the phrases you need.',
      rate: '4.3',
    },
    {
      name: 'Greetings in Chinese · 问候',
      videoUrl: at(mediaPaths.hlsAdaptive),
      coverPicUrl: at(mediaPaths.cover(10)),
      desc: '你好、谢谢、再见：十一句日常问候，中文或英文朗读。\nEleven everyday greetings, with English and Chinese subtitles, read aloud in Chinese or in English.',
      rate: '4.8',
    },
  ];
}

const generatedTopics = [
  ['汉语听力', 'Listening'],
  ['English Speaking', '口语'],
  ['词汇 Vocabulary', 'Words'],
  ['Grammar 语法', 'Structures'],
  ['阅读 Reading', 'Stories'],
] as const;
const generatedVideos = [mediaPaths.landscape, mediaPaths.hlsVod, mediaPaths.portrait] as const;
const generatedCovers = [0, 1, 2, 3, 4, 6, 7, 8, 9] as const;

/**
 * A catalogue of `count` distinct, playable units that cycles through the demo media; for
 * scale tests. Linear and allocation-light, so that 100 000 units take milliseconds.
 */
export function generateCatalogue(count: number, origin: string): CatalogueUnit[] {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`unit count must be a whole number >= 0, got ${String(count)}`);
  }
  const videos = generatedVideos.map((p) => origin + p);
  const covers = generatedCovers.map((n) => origin + mediaPaths.cover(n));
  const units = new Array<CatalogueUnit>(count);
  for (let i = 0; i < count; i++) {
    const [title, subtitle] = generatedTopics[i % generatedTopics.length] ?? generatedTopics[0];
    units[i] = {
      name: `${title} ${i + 1}: ${subtitle}`,
      videoUrl: videos[i % videos.length] ?? videos[0] ?? '',
      coverPicUrl: covers[i % covers.length] ?? covers[0] ?? '',
      desc: `Lesson ${i + 1} of ${count}.\n第 ${i + 1} 课。`,
      rate: ((i % 21) / 4).toFixed(1),
    };
  }
  return units;
}
