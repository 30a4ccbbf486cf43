/*
 * Runs the rule-based critic with the real jieba segmenter over a table of pupils' sentences. Each
 * row pairs a word entry and a sentence with a score band and with texts the feedback must or must
 * not contain. The same rows are used three times: for score and remarks, for the shape of the
 * feedback, and for equal answers from two instances. Separate tests then check the ranking of
 * four sentences and an entry with an unknown type and no part of speech.
 */
import { describe, expect, it } from 'vitest';
import type { WordEntry } from './critic';
import { RulesCritic } from './rules-critic';
import { JiebaSegmenter } from './segmenter';

/**
 * Shared by the tests below, so it has usually scored many sentences by the time it is compared
 * with a fresh instance.
 */
const critic = new RulesCritic(new JiebaSegmenter());

/**
 * The definition matters only to rows that expect it in the feedback, so the others take a filler
 * text. A null part of speech can't be passed here; the test that needs one builds its entry by
 * hand.
 */
function entry(word: string, partOfSpeech: string, types: string[], definition = '释义'): WordEntry {
  return { word, definition, types, partOfSpeech };
}

/**
 * Has a real definition because the row whose sentence lacks the word expects the feedback to
 * quote it.
 */
const XING_GAO_CAI_LIE = entry('兴高采烈', '成语', ['神态描写'], '形容兴致高，情绪热烈');
const QIAO_QIAO = entry('悄悄', '副词', ['动作描写']);
const GAO_XING = entry('高兴', '形容词', ['情感表达']);

/**
 * One case of the table. A row passes only if the score lies in the band, every text in remarks
 * occurs and no text in absent does. The texts are matched as substrings, so a remark may quote
 * just the telling part of a longer point.
 */
interface Row {
  name: string;
  entry: WordEntry;
  sentence: string;
  /** Inclusive score band. */
  band: [number, number];
  /** Texts the feedback must contain. */
  remarks: string[];
  /** Texts the feedback must not contain (a rule that would misfire). */
  absent?: string[];
}

/**
 * What the rules reward and what they object to. The bands are wide on purpose: they fix the
 * order of quality (a vivid sentence above a plain one above a flawed one above one without the
 * word), not the exact arithmetic.
 */
const TABLE: Row[] = [
  {
    name: 'a vivid, complete sentence showing the action the word describes',
    entry: QIAO_QIAO,
    sentence: '他悄悄地推开门，踮着脚走进房间，生怕吵醒熟睡的妹妹。',
    band: [80, 100],
    remarks: ['写出了动作', '“悄悄”修饰后面的“推开”', '建议：'],
    absent: ['句末没有标点', '看不出是谁'],
  },
  {
    name: 'a plain correct sentence, with the type the word suits still to be shown',
    entry: XING_GAO_CAI_LIE,
    sentence: '小明兴高采烈地跑进了教室。',
    band: [65, 80],
    remarks: ['句子完整：有“小明”', '建议：“兴高采烈”常用于神态描写'],
    absent: ['看不出是谁'],
  },
  {
    name: 'the expressions the type asks for raise the score',
    entry: XING_GAO_CAI_LIE,
    sentence: '小明兴高采烈地跑进教室，脸上笑开了花，眼睛眯成了一条缝。',
    band: [80, 100],
    remarks: ['写出了神态（“脸”“眼睛”“笑”）'],
  },
  {
    name: 'a doubled colour word with a simile is one use of the word, not a repetition',
    entry: entry('金黄', '形容词', ['色彩描写']),
    sentence: '秋天到了，田野里的稻子金黄金黄的，像铺了一地的金子。',
    band: [85, 100],
    remarks: ['写出了颜色', '用了比喻（“像”）'],
    absent: ['用了2次'],
  },
  {
    name: 'a doubled word is praised as such',
    entry: entry('雪白', '形容词', ['色彩描写']),
    sentence: '哥哥的衬衫雪白雪白的。',
    band: [65, 90],
    remarks: ['“雪白雪白”叠起来用', '“雪白”本身就写出了颜色'],
    absent: ['用了2次', '常用于色彩描写'],
  },
  {
    name: 'scene and sound marks for a word of two types',
    entry: entry('热闹', '形容词', ['场景描写', '声音描写']),
    sentence: '过年了，街上到处张灯结彩，鞭炮声噼里啪啦响个不停，人们的脸上都洋溢着笑容，真热闹啊！',
    band: [90, 100],
    remarks: ['写出了场面', '写出了声音'],
  },
  {
    name: 'the word is cut out on its own, so it does not drag the next character into a wrong word',
    entry: entry('哗啦啦', '拟声词', ['声音描写']),
    sentence: '大雨哗啦啦地下个不停。',
    band: [65, 90],
    remarks: ['“哗啦啦”本身就写出了声音'],
    absent: ['还只是一个词组', '再加一个叠词或拟声词'],
  },
  {
    name: 'a word of comparison is the simile itself',
    entry: entry('犹如', '动词', ['抽象描写']),
    sentence: '时间犹如流水，一去不复返。',
    band: [70, 90],
    remarks: ['“犹如”本身就写出了比喻'],
    absent: ['试着加一个比喻'],
  },
  {
    name: 'a sentence without the word is capped low and told what the word means',
    entry: XING_GAO_CAI_LIE,
    sentence: '今天我去了公园，玩得很开心。',
    band: [1, 30],
    remarks: ['句子里没有用到“兴高采烈”', '它的意思是：形容兴致高，情绪热烈。'],
    absent: ['句子完整'],
  },
  {
    name: 'the word only inside a longer word does not count as using it',
    entry: entry('人生', '名词', ['抽象描写']),
    sentence: '我的个人生活很丰富。',
    band: [1, 45],
    remarks: ['“人生”只是“个人生活”的一部分'],
  },
  {
    name: 'an idiom after a degree adverb',
    entry: XING_GAO_CAI_LIE,
    sentence: '我非常兴高采烈。',
    band: [30, 55],
    remarks: ['前面不必再加“非常”', '建议：去掉“兴高采烈”前面的“非常”'],
  },
  {
    name: 'a noun after a degree adverb',
    entry: entry('春天', '名词', ['时间描写']),
    sentence: '公园里很春天。',
    band: [30, 55],
    remarks: ['“春天”是名词，前面不能用“很”来修饰'],
  },
  {
    name: 'an adverb left at the end of the sentence',
    entry: QIAO_QIAO,
    sentence: '他走进房间悄悄。',
    band: [30, 55],
    remarks: ['“悄悄”是副词', '挪到动词前面'],
  },
  {
    name: '"的" where "地" belongs, before a verb',
    entry: GAO_XING,
    sentence: '听到这个好消息，他高兴的跳了起来。',
    band: [45, 70],
    remarks: [
      '中间应该用“地”，不用“的”',
      '建议：把“高兴的跳”改成“高兴地跳”',
      '句子完整：有“他”，也写清了“跳”',
    ],
  },
  {
    name: '"的" before a noun made of a verb is right',
    entry: entry('快乐', '形容词', ['情感表达']),
    sentence: '我们过着快乐的生活。',
    band: [65, 85],
    remarks: ['“快乐”用来形容“生活”'],
    absent: ['应该用“地”', '还只是一个词组'],
  },
  {
    name: 'a measure word without a number before it',
    entry: entry('朵', '量词', ['环境描写']),
    sentence: '花园里开着朵花。',
    band: [40, 65],
    remarks: ['量词“朵”前面通常要有数词'],
  },
  {
    name: 'a measure word after a number is fine',
    entry: entry('朵', '量词', ['环境描写']),
    sentence: '花园里开着一朵小红花，在阳光下轻轻摇晃。',
    band: [75, 100],
    remarks: ['写出了景物'],
    absent: ['前面通常要有数词'],
  },
  {
    name: 'a very short sentence',
    entry: GAO_XING,
    sentence: '我很高兴。',
    band: [40, 60],
    remarks: ['句子太短，只有4个字', '建议：把句子写具体'],
  },
  {
    name: 'no punctuation at the end',
    entry: GAO_XING,
    sentence: '收到奶奶寄来的礼物我高兴得跳了起来',
    band: [55, 80],
    remarks: ['句末没有标点'],
  },
  {
    name: 'a sentence cut off after a comma',
    entry: XING_GAO_CAI_LIE,
    sentence: '小明兴高采烈地跑进了教室，',
    band: [50, 70],
    remarks: ['句子以“，”结尾，后半句还没有写完'],
  },
  {
    name: 'a phrase without a predicate',
    entry: entry('美丽', '形容词', ['环境描写']),
    sentence: '美丽的学校',
    band: [20, 50],
    remarks: ['还只是一个词组', '句末没有标点'],
  },
  {
    name: 'a predicate without anyone doing it',
    entry: XING_GAO_CAI_LIE,
    sentence: '兴高采烈地跑进了教室。',
    band: [55, 75],
    remarks: ['看不出是谁（什么）在“跑”', '补上主语'],
  },
  {
    name: 'a quoted speech needs no subject of its own before the verb',
    entry: entry('大声', '副词', ['语言描写']),
    sentence: '“我考了一百分！”他大声喊道。',
    band: [70, 100],
    remarks: ['写出了人物的话'],
    absent: ['看不出是谁'],
  },
  {
    name: '"然后" again and again',
    entry: entry('美丽', '形容词', ['环境描写']),
    sentence: '然后我们去了美丽的公园，然后玩了一会儿，然后回家了。',
    band: [55, 75],
    remarks: ['“然后”用了3次'],
  },
  {
    name: 'a worn-out phrase and a vague judgement',
    entry: entry('公园', '名词', ['环境描写']),
    sentence: '今天天气真好，我们去公园玩。',
    band: [50, 75],
    remarks: ['“今天天气真好”是作文里用滥了的套话', '“真好”说得太笼统'],
  },
  {
    name: 'a spoken filler',
    entry: entry('有趣', '形容词', ['心理描写']),
    sentence: '嗯，我觉得这本书很有趣。',
    band: [60, 85],
    remarks: ['“嗯”是口头语', '建议：删掉“嗯”'],
  },
  {
    name: 'the word twice and a doubled character',
    entry: entry('温暖', '形容词', ['情感表达']),
    sentence: '妈妈的怀抱很温暖，很温暖，我很很喜欢。',
    band: [55, 80],
    remarks: ['“温暖”在一句话里用了2次', '“很很”多写了字'],
  },
  {
    name: 'too many "的"',
    entry: entry('漂亮', '形容词', ['人物描写']),
    sentence: '他的妈妈的同事的孩子的书包很漂亮。',
    band: [55, 80],
    remarks: ['“的”字用了4次'],
    absent: ['一部分'],
  },
  {
    name: 'repeated exclamation marks',
    entry: entry('惊喜', '形容词', ['情感表达']),
    sentence: '收到礼物的时候我太惊喜了！！！',
    band: [55, 80],
    remarks: ['标点“！！！”连着用了'],
  },
  {
    name: '"虽然" without its partner',
    entry: entry('虽然', '连词', []),
    sentence: '虽然下雨了，我们去了公园。',
    band: [55, 75],
    remarks: ['用了“虽然”，后面却没有和它搭配的词', '“虽然……但是……”'],
  },
  {
    name: '"虽然" with its partner',
    entry: entry('虽然', '连词', []),
    sentence: '虽然下着大雨，但是我们还是按时到了学校。',
    band: [70, 95],
    remarks: ['建议：'],
    absent: ['没有和它搭配的词'],
  },
];

/**
 * Points are separated by single line breaks. A trailing break would give an extra empty entry,
 * which the numbering check rejects.
 */
function points(feedback: string): string[] {
  return feedback.split('\n');
}

describe('the rules critic', () => {
  // Vitest fills $name from the row, so each sentence is reported as a test of its own. The entry
  // is renamed while destructuring to keep it apart from the helper function of that name.
  it.each(TABLE)('$name', async ({ entry: wordEntry, sentence, band, remarks, absent }) => {
    const { score, feedback } = await critic.critique({ entry: wordEntry, sentence });
    // Both ends count: with a band of [30, 55], scores of 30 and 55 pass and 56 fails. Bands of
    // different rows may touch or overlap, so they don't prove an order between two sentences; the
    // ranking test does that.
    expect(score).toBeGreaterThanOrEqual(band[0]);
    expect(score).toBeLessThanOrEqual(band[1]);
    for (const remark of remarks) expect(feedback).toContain(remark);
    // A row without absent texts loops over an empty list and checks nothing here.
    for (const remark of absent ?? []) expect(feedback).not.toContain(remark);
  });

  // Goes through the same rows again but looks only at the form, so a new row added to the table
  // is held to these rules without further work.
  it.each(TABLE)(
    'writes 2 to 4 numbered points ending in one suggestion: $name',
    async ({ entry: e, sentence }) => {
      const { score, feedback } = await critic.critique({ entry: e, sentence });
      // The bands alone would let a score such as 72.5 through.
      expect(Number.isInteger(score)).toBe(true);
      const lines = points(feedback);
      expect(lines.length).toBeGreaterThanOrEqual(2);
      expect(lines.length).toBeLessThanOrEqual(4);
      lines.forEach((line, index) => {
        // The index starts at 0 and the numbering at 1, so the first line must begin with "1. "
        // and the third with "3. ". A gap or a repeated number fails.
        expect(line.startsWith(`${index + 1}. `)).toBe(true);
      });
      // Uses includes because the number stands before the marker. Together with the next check
      // this means exactly one suggestion, in last place: a second one higher up fails here, and a
      // single one in the wrong place fails there.
      expect(lines.filter((line) => line.includes('建议：'))).toHaveLength(1);
      expect(lines.at(-1)).toContain('建议：');
    },
  );

  // Guards against state carried from one critique to the next and against anything random. The
  // calls of a batch are all started before the first is awaited, so they must not disturb each
  // other either.
  it('gives the same answer to the same request, from any instance', async () => {
    const other = new RulesCritic(new JiebaSegmenter());
    const first = await Promise.all(
      TABLE.map((row) => critic.critique({ entry: row.entry, sentence: row.sentence })),
    );
    const again = await Promise.all(
      TABLE.map((row) => other.critique({ entry: row.entry, sentence: row.sentence })),
    );
    // Promise.all keeps the order of its input, so the answers are compared row by row, score and
    // feedback alike.
    expect(again).toEqual(first);
  });

  it('ranks a sentence by how well it uses the word', async () => {
    // Listed from best to worst, and the order is the expectation itself: vivid, plain, wrong use
    // after a degree adverb, word missing. A sentence added here has to go in at its rank.
    const sentences = [
      '小明兴高采烈地跑进教室，脸上笑开了花，眼睛眯成了一条缝。',
      '小明兴高采烈地跑进了教室。',
      '我非常兴高采烈。',
      '今天我去了公园，玩得很开心。',
    ];
    const scores = await Promise.all(
      sentences.map(async (sentence) => (await critic.critique({ entry: XING_GAO_CAI_LIE, sentence })).score),
    );
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Scores of 70, 85, 40, 20 would be sorted to 85, 70, 40, 20 and fail.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    // Equal neighbours survive the sorting check: 80, 80, 40, 20 is already in descending order.
    // The set then holds 3 values instead of 4, so a tie fails here.
    expect(new Set(scores).size).toBe(scores.length);
  });

  // The type is one that TYPE_MARKERS has no entry for, and the definition is empty as well, so
  // one call covers three kinds of incomplete entry.
  it('reads types it does not know and entries without a part of speech without failing', async () => {
    const { score, feedback } = await critic.critique({
      entry: { word: '高兴', definition: '', types: ['未知描写'], partOfSpeech: null },
      sentence: '听到这个好消息，大家都很高兴。',
    });
    // Only a lower bound: the gaps in the entry must not pull down a sentence that is sound in
    // itself.
    expect(score).toBeGreaterThanOrEqual(60);
    expect(feedback).toContain('建议：');
    // A type without markers must not be named to the pupil, since there is no suggestion to go
    // with it.
    expect(feedback).not.toContain('未知描写');
  });
});
