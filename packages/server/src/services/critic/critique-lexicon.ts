import type { WordType } from '@vantoro/shared';

/**
 * The word lists behind the rule-based critique. Every list is matched as plain substrings of
 * the sentence, so each entry must be specific enough not to fire inside unrelated words.
 */

/** A list written as one space-separated text, which keeps long lists readable. */
function words(text: string): readonly string[] {
  return text.split(' ');
}

export interface TypeMarkers {
  /** What the markers are, as a pupil would call them ("颜色词"). */
  label: string;
  markers: readonly string[];
  /** How many different markers the sentence needs (two actions make an action description). */
  minimum: number;
  /** A concrete suggestion with an example, for a sentence that has none of them. */
  suggestion: string;
}

/** Per word type: the marks of a sentence that really does that kind of description. */
export const TYPE_MARKERS: Readonly<Record<WordType, TypeMarkers>> = {
  心理描写: {
    label: '心理活动',
    markers: words(
      '心想 心里 心中 想着 觉得 担心 害怕 紧张 激动 后悔 犹豫 盼望 忐忑 暗暗 希望 感到 以为 生怕 不安 期待',
    ),
    minimum: 1,
    suggestion: '写出心里在想什么，比如“我心想：这次一定要成功！”',
  },
  人物描写: {
    label: '人物的样子',
    markers: words('个子 头发 眼睛 脸 穿着 衣服 身材 背影 皮肤 辫子 眉毛 性格 总是 胖 瘦 模样'),
    minimum: 1,
    suggestion: '写出人物的外貌或习惯，比如“她扎着两条小辫子，一笑就露出两个酒窝”',
  },
  情感表达: {
    label: '感情',
    markers: words(
      '爱 喜欢 感动 感激 思念 想念 难过 伤心 幸福 温暖 眼泪 泪水 舍不得 骄傲 委屈 激动 心疼 欣慰',
    ),
    minimum: 1,
    suggestion: '写出这种感情是怎么来的，比如“想到奶奶的叮嘱，我的眼眶湿润了”',
  },
  动作描写: {
    label: '动作',
    markers: words(
      '走 跑 跳 拿 抓 推 拉 踢 扔 捡 弯 抬 举 摸 拍 握 擦 抱 蹲 冲 钻 爬 挥 甩 端 递 放 掏 转身 点头 摇头 伸',
    ),
    minimum: 2,
    suggestion: '用两三个连续的动作把过程写清楚，比如“他弯下腰，捡起纸团，轻轻放进垃圾桶”',
  },
  环境描写: {
    label: '景物',
    markers: words('天空 风 雨 雪 阳光 太阳 月亮 星星 树 花 草 云 山 河 湖 海 街道 窗外 校园 田野 小路'),
    minimum: 1,
    suggestion: '写出周围的景物，比如“窗外的梧桐树在风中轻轻摇晃”',
  },
  语言描写: {
    label: '人物的话',
    markers: words('“ 「 " 说 问 喊 叫道 回答 嘀咕 嚷'),
    minimum: 1,
    suggestion: '加上人物说的话，用引号写出来，比如：妈妈笑着说：“你真棒！”',
  },
  神态描写: {
    label: '神态',
    markers: words('脸 眼睛 眼里 眉 嘴角 笑 皱 瞪 目光 神情 表情 泪 撅'),
    minimum: 1,
    suggestion: '写出脸上的表情，比如“他皱着眉头，眼睛紧紧盯着黑板”',
  },
  场景描写: {
    label: '场面',
    markers: words('人们 大家 到处 处处 有的 热闹 挤满 人山人海 此起彼伏 一片 人群'),
    minimum: 1,
    suggestion: '写出场面里的人在做什么，比如“操场上，有的同学在跳绳，有的在踢毽子”',
  },
  时间描写: {
    label: '时间',
    markers: words(
      '清晨 早晨 早上 上午 中午 下午 傍晚 黄昏 晚上 夜晚 深夜 半夜 春天 夏天 秋天 冬天 点钟 时候 那天 今天 昨天 明天 时光 岁月 转眼',
    ),
    minimum: 1,
    suggestion: '点明是什么时候，比如“傍晚，夕阳把天边染成了橘红色”',
  },
  氛围描写: {
    label: '气氛',
    markers: words('安静 寂静 热闹 紧张 欢乐 欢快 沉闷 庄严 温馨 冷清 静悄悄 喜气洋洋 鸦雀无声 气氛'),
    minimum: 1,
    suggestion: '写出当时的气氛，比如“教室里静悄悄的，连翻书的声音都听得见”',
  },
  细节描写: {
    label: '细节',
    markers: words('轻轻 慢慢 一滴 一根 一丝 一缕 指尖 手指 额头 嘴角 眼角 汗珠 一点点 仔细 小心翼翼'),
    minimum: 1,
    suggestion: '抓住一个小细节写具体，比如“他额头上冒出了细细的汗珠”',
  },
  感官描写: {
    label: '感官感受',
    markers: words(
      '看见 看到 望着 望见 听见 听到 闻到 闻着 尝 摸 香 臭 甜 酸 苦 辣 凉 冰冷 烫 暖 软 硬 滑 刺眼 清脆 刺鼻 粗糙',
    ),
    minimum: 1,
    suggestion: '写出看到、听到、闻到或摸到的感受，比如“一股淡淡的桂花香扑鼻而来”',
  },
  对比描写: {
    label: '对比',
    markers: words('比 却 而 不像 相比 反而 相反 越 截然不同 不如'),
    minimum: 1,
    suggestion: '把两样东西放在一起比一比，比如“哥哥高大魁梧，弟弟却瘦瘦小小”',
  },
  侧面描写: {
    label: '别人的反应',
    markers: words('别人 大家 人们 同学们 旁人 周围 观众 路人 纷纷 都'),
    minimum: 1,
    suggestion: '借别人的反应来衬托，比如“同学们都向他投来羡慕的目光”',
  },
  空间描写: {
    label: '方位',
    markers: words(
      '上面 下面 左边 右边 前面 后面 里面 外面 中间 远处 近处 旁边 对面 四周 尽头 角落 头顶 脚下 眼前 身后 门口',
    ),
    minimum: 1,
    suggestion: '写出东西在哪里，比如“远处是连绵的青山，近处是一片金黄的稻田”',
  },
  色彩描写: {
    label: '颜色',
    markers: words('红 橙 黄 绿 青 蓝 紫 白 黑 灰 粉 金 银 彩 色'),
    minimum: 1,
    suggestion: '加上具体的颜色，比如“金黄的稻田”“湛蓝的天空”',
  },
  声音描写: {
    label: '声音',
    markers: words('声 响 鸣 叫 吼 哗 叮 咚 轰 嗡 吱 沙沙 潺潺 啪 呼呼 滴答'),
    minimum: 1,
    suggestion: '写出听到的声音，比如“雨点噼里啪啦地打在窗户上”',
  },
  动态描写: {
    label: '动态',
    markers: words('飞 跑 流 飘 摇 晃 跳 转 涌 奔 滚 翻 冲 游 钻 爬 扑 摆动'),
    minimum: 1,
    suggestion: '写出事物是怎样动的，比如“柳枝随风轻轻摆动”',
  },
  静态描写: {
    label: '静止的样子',
    markers: words('静静 一动不动 安静 矗立 静止 默默 挺立 躺着 伫立 纹丝不动 平静'),
    minimum: 1,
    suggestion: '写出静止的样子，比如“湖面像一面镜子，一丝波纹也没有”',
  },
  抽象描写: {
    label: '比喻',
    markers: words('像 仿佛 宛如 犹如 如同 似的 好比'),
    minimum: 1,
    suggestion: '用一个比喻把看不见的感受写具体，比如“思念像一根长长的线”',
  },
};

/** Words of comparison that make a simile ("好像" contains "像"). */
export const FIGURATIVE_MARKERS = ['像', '仿佛', '宛如', '犹如', '如同', '似的', '好比', '好似'] as const;

/** Degree adverbs: a noun or an idiom cannot follow them. */
export const DEGREE_ADVERBS = [
  '非常',
  '十分',
  '特别',
  '格外',
  '有点',
  '有些',
  '相当',
  '无比',
  '很',
  '太',
  '极',
  '挺',
  '更',
  '最',
  '真',
] as const;

/** Characters that can stand before a measure word ("一朵", "这张", "每棵", "3个"). */
export const NUMBER_OR_DEMONSTRATIVE = /[一二三四五六七八九十两几这那每某半多百千万零0-9０-９]$/;

/** Particles that jieba may glue onto a word ("悄悄地", "淡淡的", "弥漫着"). */
export const GLUED_PARTICLES = ['地', '的', '得', '着', '了', '过'] as const;

/** A conjunction that wants a partner later in the sentence. */
export interface PairedConjunction {
  first: string;
  partners: readonly string[];
  example: string;
}

export const PAIRED_CONJUNCTIONS: readonly PairedConjunction[] = [
  { first: '虽然', partners: ['但', '可是', '可', '却', '还是', '仍'], example: '虽然……但是……' },
  { first: '尽管', partners: ['但', '可是', '可', '却', '还是', '仍', '也'], example: '尽管……还是……' },
  { first: '不但', partners: ['而且', '还', '也', '更'], example: '不但……而且……' },
  { first: '不仅', partners: ['而且', '还', '也', '更'], example: '不仅……还……' },
  { first: '即使', partners: ['也', '都', '还'], example: '即使……也……' },
  { first: '哪怕', partners: ['也', '都', '还'], example: '哪怕……也……' },
  { first: '只要', partners: ['就', '便', '都'], example: '只要……就……' },
  { first: '只有', partners: ['才'], example: '只有……才……' },
  { first: '无论', partners: ['都', '也', '总', '还'], example: '无论……都……' },
  { first: '不管', partners: ['都', '也', '总', '还'], example: '不管……都……' },
  { first: '一边', partners: ['一边', '边'], example: '一边……一边……' },
];

/** Spoken fillers that add nothing in writing. */
export const FILLERS = ['嗯', '呃', '就是说', '反正'] as const;

/** Worn-out phrases of school essays. */
export const CLICHES = [
  '光阴似箭',
  '日月如梭',
  '时间过得真快',
  '时间过得好快',
  '有意义的一天',
  '难忘的一天',
  '快乐的一天',
  '万里无云',
  '一蹦三尺高',
  '乐开了花',
  '像一个大火球',
  '今天天气真好',
] as const;

/** Vague judgements that say how good something was without showing it. */
export const VAGUE_PHRASES = [
  '非常好',
  '很好',
  '很棒',
  '真好',
  '非常开心',
  '很开心',
  '非常高兴',
  '很高兴',
  '太好了',
] as const;

/** Verbs of weather and existence that make a complete sentence without any subject. */
export const SUBJECTLESS_OPENERS = ['下雨', '下雪', '刮风', '打雷', '有', '是'] as const;

/** Characters a pupil may repeat on purpose (laughter, knocking, dripping). */
export const ONOMATOPOEIC_CHARACTERS = new Set([...'哈呵嘻嘿啦咚哗叮当砰啪轰嗡嘀嗒咕噜呜汪喵咯']);

/** Function characters that are a slip of the pen when written twice in a row ("很很", "的的"). */
export const NEVER_DOUBLED = new Set([...'很的地得了是在把被我']);
