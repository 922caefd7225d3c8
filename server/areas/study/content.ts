/** The course package's texts and the pool of daily practice items. */

export interface LessonContent {
  /**
   * The lesson's key across all courses: progress is stored under it and plan steps refer to it.
   * Renaming one leaves progress already recorded under the old anchor uncounted, and breaks plan
   * building if a template still uses the old name.
   */
  anchor: string
  title: string
  /**
   * Copied into a plan step when the plan is built, so a later change here shows in the outline
   * but not in plans that already exist.
   */
  estMinutes: number
  mantraRef?: string
  /**
   * Markdown source, sent only when a single section is fetched. Outlines and plans pick their
   * fields one by one and leave it out.
   */
  bodyMd: string
}

/**
 * A chapter may have no lessons. It still appears in the outline and adds nothing to the totals
 * that the progress percentage is based on.
 */
export interface ChapterContent {
  id: number
  title: string
  lessons: LessonContent[]
}

/**
 * The order of chapters and lessons here is the order in the outline. Completion is counted over
 * all lessons of a course, so adding one lowers the percentage of members who have already
 * started.
 */
export interface CourseContent {
  courseId: number
  /**
   * The value matched against the path of the course route. It must differ between courses, since
   * the lookup returns the first match.
   */
  code: string
  title: string
  subtitle: string
  chapters: ChapterContent[]
}

/**
 * Also inserted into the message shown to a member who opens a course without having the package,
 * so it has to read well in the middle of a sentence.
 */
export const PACKAGE_TITLE = '「禾砚修习 · 实体书 + 在线课」'

/**
 * Lets a lesson body be written as one string per line, free of the indentation a multi-line
 * template literal would carry into the Markdown.
 */
const md = (lines: string[]) => lines.join('\n')

/**
 * Nine lessons in three chapters, so each one read is worth about 11 percent: 1 of 9 shows as 11,
 * 5 of 9 as 56. All the plan templates below take their steps from this course.
 */
const mainCourse: CourseContent = {
  courseId: 101,
  code: 'main',
  title: '禾砚修习 · 七律心法',
  subtitle: '从觉察到流动的七堂主课',
  chapters: [
    {
      id: 1,
      title: '第一章 · 安顿身心',
      lessons: [
        {
          anchor: 'intro/why',
          title: '开篇：为什么要修习',
          estMinutes: 8,
          bodyMd: md([
            '很多人来到这里，是因为**累**：事情做不完，心也静不下来。',
            '修习不是再给生活添一项任务，而是每天留出一点点时间，看一看自己。',
            '',
            '## 这门课怎么学',
            '- 每一节先读正文，再读「本课心法」，最后做一个小练习。',
            '- 每天十五分钟就够，贵在连续，不在多。',
            '- 读完一节，点「读完了」，系统会记下你的进度。',
            '',
            '## 给你的第一个练习',
            '今晚睡前，写下一句话：**今天我最在意的一件事是什么？**',
            '不用写原因，也不用评判，写下来就好。',
          ]),
        },
        {
          anchor: 'law/frequency',
          title: '第一律 · 频率：先调心，再做事',
          estMinutes: 12,
          mantraRef: 'm4-1',
          bodyMd: md([
            '同一件事，心急时做和心定时做，结果往往不同。我们把这种内在的状态叫作**频率**。',
            '',
            '## 三个常见的信号',
            '- 说话变快，呼吸变浅；',
            '- 同时想着好几件事，哪件都放不下；',
            '- 一点小事就容易被点燃。',
            '',
            '## 练习：三次呼吸',
            '开始一件要紧的事之前，停下来做三次慢呼吸：吸气数到四，呼气数到六。',
            '呼吸慢下来，心的频率也会跟着慢下来。**先调心，再做事。**',
          ]),
        },
      ],
    },
    {
      id: 2,
      title: '第二章 · 聚气：守住与完成',
      lessons: [
        {
          anchor: 'law/conservation',
          title: '第二律 · 守恒：看见精力的去向',
          estMinutes: 10,
          mantraRef: 'm4-2',
          bodyMd: md([
            '精力就像一口井，取多少、补多少，大致是守恒的。',
            '觉得被掏空，往往不是因为做得太多，而是**漏**得太多：无意义的刷屏、反复的后悔、没说出口的委屈。',
            '',
            '## 练习：精力账本',
            '- 用一天时间，记下三件让你更有力气的事；',
            '- 再记下三件悄悄耗掉你的事；',
            '- 明天，只挑一件耗能的小事，试着少做一点。',
          ]),
        },
        {
          anchor: 'law/fulfillment',
          title: '第三律 · 圆满：把一件事做完整',
          estMinutes: 11,
          mantraRef: 'm4-3',
          bodyMd: md([
            '圆满不是完美，而是**完整**：开了头，就好好收尾。',
            '半途而废的事会一直挂在心上，悄悄占着地方。',
            '',
            '## 练习：收一个尾',
            '- 找一件拖了很久的小事：回一条消息、还一本书、整理一格抽屉；',
            '- 今天就把它做完；',
            '- 做完后停一停，感受一下心里松开的那一点空间。',
          ]),
        },
        {
          anchor: 'law/focus',
          title: '第四律 · 专注：一次只做一件事',
          estMinutes: 12,
          mantraRef: 'm4-4',
          bodyMd: md([
            '注意力是我们最珍贵的能量。它分得越散，每一处得到的就越少。',
            '',
            '## 为什么总是分心',
            '- 手机就在手边，提醒一响，心就跟着走了；',
            '- 心里装着没做完的事，眼前的事就只剩一半；',
            '- 想一口气做完很多，结果哪件都没做好。',
            '',
            '## 练习：二十分钟一件事',
            '把手机放到另一个房间，设一个二十分钟的闹钟，只做一件事。',
            '走神了也没关系，**发现走神，轻轻回来**，这本身就是专注的练习。',
          ]),
        },
      ],
    },
    {
      id: 3,
      title: '第三章 · 通达：放下与流动',
      lessons: [
        {
          anchor: 'law/cleansing',
          title: '第五律 · 净化：腾出心里的空间',
          estMinutes: 10,
          mantraRef: 'm4-5',
          bodyMd: md([
            '房间需要打扫，心也一样。旧的念头、旧的习惯，放久了就成了负担。',
            '',
            '## 练习：写下，再放下',
            '- 在纸上写下一个你想放下的念头；',
            '- 读一遍，对自己说：我看见你了；',
            '- 把纸折起来收好，或者撕掉，都可以。',
            '',
            '放下不是忘记，而是**不再让它替你做决定**。',
          ]),
        },
        {
          anchor: 'law/resonance',
          title: '第六律 · 价值共振：做你真心珍视的事',
          estMinutes: 11,
          mantraRef: 'm4-6',
          bodyMd: md([
            '当你做的事和你真心珍视的东西一致时，会有一种**对了**的感觉，身边也会聚起同频的人。',
            '',
            '## 练习：找到你的三个词',
            '- 回想三件让你由衷感到骄傲的事；',
            '- 为每件事写一个词，说出它背后你珍视的东西，比如「真诚」「手艺」「陪伴」；',
            '- 这三个词，就是你做选择时可以回头看的路标。',
          ]),
        },
        {
          anchor: 'law/flow',
          title: '第七律 · 流动：让所得流动起来',
          estMinutes: 12,
          mantraRef: 'm4-7',
          bodyMd: md([
            '水不流就会变浊。知识、善意、时间和钱，也都需要流动。',
            '',
            '## 流动的三种方式',
            '- **分享**：把学到的一点东西讲给一个人听；',
            '- **给予**：为别人做一件不求回报的小事；',
            '- **接受**：别人帮你时，说一声谢谢，而不是急着推辞。',
            '',
            '今天，选其中一种，做一次就好。',
          ]),
        },
        {
          anchor: 'closing/daily',
          title: '结语：把心法带回日常',
          estMinutes: 6,
          bodyMd: md([
            '七条心法读完了，修习才刚刚开始。',
            '',
            '## 接下来的路',
            '- 每天做完三槽位的小任务，让心法落到具体的事上；',
            '- 每隔一段时间，再做一次能量检测，看看自己的变化；',
            '- 遇到卡住的地方，回到对应的那一课，慢慢再读一遍。',
            '',
            '**慢一点，也没关系。** 能走得长久，比走得快更重要。',
          ]),
        },
      ],
    },
  ],
}

/**
 * Its anchors start with sit/, which keeps them apart from the main course in the shared lesson
 * index. The last chapter is still empty, so progress is counted over the three lessons of the
 * first.
 */
const sittingCourse: CourseContent = {
  courseId: 102,
  code: 'morning-sit',
  title: '晨间静坐入门',
  subtitle: '',
  chapters: [
    {
      id: 11,
      title: '基础篇',
      lessons: [
        {
          anchor: 'sit/posture',
          title: '坐姿：稳，而不僵',
          estMinutes: 6,
          bodyMd: md([
            '静坐不必盘腿。坐在椅子的前三分之一，双脚平放在地上即可。',
            '',
            '- 脊背自然立直，像有一根线轻轻向上提；',
            '- 肩膀放松下沉，双手放在大腿上；',
            '- 下巴微收，眼睛半闭，视线落在身前一米的地面。',
          ]),
        },
        {
          anchor: 'sit/breath',
          title: '呼吸：数息十次',
          estMinutes: 7,
          bodyMd: md([
            '每一次呼气时在心里数一个数，从一数到十，再从一开始。',
            '数乱了，就**从一重新开始**，不必责怪自己。',
            '',
            '- 初学时每天五分钟；',
            '- 一周后可以延长到十分钟。',
          ]),
        },
        {
          anchor: 'sit/wander',
          title: '走神：发现了，就回来',
          estMinutes: 5,
          bodyMd: md([
            '静坐时念头一个接一个冒出来，是再正常不过的事。',
            '',
            '- 发现自己走神了，在心里轻轻说一声「想」；',
            '- 然后把注意力带回到呼吸上。',
            '',
            '每一次回来，都是一次小小的练习。',
          ]),
        },
      ],
    },
    { id: 12, title: '进阶篇（整理中）', lessons: [] },
  ],
}

/**
 * The order here is the order in which the entitlement route lists the courses. A course has to be
 * in this array for its lessons to be indexed, and thus for progress, section reads and plan steps
 * to find them.
 */
export const COURSES: readonly CourseContent[] = [mainCourse, sittingCourse]

/**
 * The title and the steps are copied into a member's plan when it is built, so editing a template
 * affects only plans made afterwards.
 */
export interface PlanTemplate {
  /** The law the member's latest test shows as the place to start. */
  focus: string
  title: string
  /**
   * Each sectionRef must equal the anchor of an existing lesson, or building the plan throws.
   * Array order becomes the order of the plan. A step without an intro is fine; its title and
   * minutes come from the lesson.
   */
  steps: Array<{ sectionRef: string; intro?: string }>
}

/**
 * Chosen by member id modulo the length of this array, so both the order and the number of entries
 * matter. With three entries, member 2 gets the last one; adding a fourth would change which
 * template many members get on their next build, while stored plans stay as they are.
 */
export const PLAN_TEMPLATES: readonly PlanTemplate[] = [
  {
    focus: '专注',
    title: '从「专注」起步的修习路径',
    steps: [
      { sectionRef: 'intro/why', intro: '先弄清楚为什么出发，路才走得稳。' },
      { sectionRef: 'law/frequency', intro: '心定下来，注意力才收得回来。' },
      { sectionRef: 'law/focus', intro: '你的检测显示注意力最容易被分散，这是路径的重心。' },
      { sectionRef: 'law/fulfillment', intro: '把一件事做完整，专注才有落点。' },
      { sectionRef: 'closing/daily' },
    ],
  },
  {
    focus: '守恒',
    title: '从「守恒」起步的修习路径',
    steps: [
      { sectionRef: 'intro/why', intro: '先弄清楚为什么出发，路才走得稳。' },
      { sectionRef: 'law/conservation', intro: '你的检测显示精力消耗偏多，先看见它流向了哪里。' },
      { sectionRef: 'law/cleansing', intro: '放下耗能的旧念头，给自己补一点元气。' },
      { sectionRef: 'law/focus' },
      { sectionRef: 'closing/daily' },
    ],
  },
  {
    focus: '流动',
    title: '从「流动」起步的修习路径',
    steps: [
      { sectionRef: 'intro/why', intro: '先弄清楚为什么出发，路才走得稳。' },
      { sectionRef: 'law/resonance', intro: '先找到你真心珍视的东西。' },
      { sectionRef: 'law/flow', intro: '你的检测显示容易把力气攥在手里，试着让它流动起来。' },
      { sectionRef: 'law/frequency' },
      { sectionRef: 'closing/daily' },
    ],
  },
]

/**
 * The whole template is copied into a practice day when that day is made. Rewording a task
 * therefore leaves days already stored with their old text.
 */
export interface TaskTemplate {
  /**
   * Check-ins are recorded under this code. If two slots of one day shared a code they would also
   * share one record, and the day could not reach its full count of finished items.
   */
  code: string
  text: string
  durationMin: number
  acceptance: string
  /**
   * A lighter version of the task, where there is one. Tasks such as am-intent have none, and the
   * field is then simply absent from the day's items.
   */
  minimalText?: string
}

export interface SlotPool {
  /**
   * Sent with each item of the day and used again as the title of its check-in in the growth path,
   * where the task's own text is not shown.
   */
  slotText: string
  /**
   * Must not be empty: the daily pick is an index modulo this length, and with no tasks the item
   * would end up without a code to check in. Pools may differ in length, since each one is rotated
   * by its own.
   */
  tasks: TaskTemplate[]
}

/** Three slots a day; each day takes the next task of every slot in turn. */
export const SLOT_POOLS: readonly SlotPool[] = [
  {
    slotText: '晨 · 定心',
    tasks: [
      { code: 'am-breath', text: '起床后做十次慢呼吸，吸四拍、呼六拍', durationMin: 3, acceptance: '完整数完十次', minimalText: '只做三次' },
      { code: 'am-intent', text: '写下今天最想做好的一件事', durationMin: 2, acceptance: '写成一句完整的话' },
      { code: 'am-sit', text: '静坐五分钟，只数呼吸', durationMin: 5, acceptance: '坐满五分钟，走神了就回来', minimalText: '坐两分钟' },
    ],
  },
  {
    slotText: '午 · 专注',
    tasks: [
      { code: 'noon-one-thing', text: '手机放远，专心做一件事二十分钟', durationMin: 20, acceptance: '中途没有拿起手机', minimalText: '专心十分钟' },
      { code: 'noon-finish', text: '收一个拖了很久的小尾巴', durationMin: 10, acceptance: '这件事今天彻底做完' },
      { code: 'noon-walk', text: '饭后慢走十分钟，留意脚底的感觉', durationMin: 10, acceptance: '走完全程不看手机', minimalText: '走五分钟' },
    ],
  },
  {
    slotText: '晚 · 复盘',
    tasks: [
      { code: 'pm-three', text: '记下今天让你更有力气的一件事', durationMin: 5, acceptance: '写出具体的时间和场景' },
      { code: 'pm-thanks', text: '给一个人发一句真心的感谢', durationMin: 3, acceptance: '消息已经发出去' },
      { code: 'pm-letgo', text: '写下一个想放下的念头，读一遍再折起来', durationMin: 5, acceptance: '写完并读出声', minimalText: '在心里说一遍' },
    ],
  },
]

/**
 * Picked by day number modulo five, so a mantra returns every fifth day. The tasks return every
 * third day, so the same mantra and tasks meet again after fifteen days. Inserting a line shifts
 * the choice for days not yet made; stored days keep their text.
 */
export const DAY_MANTRAS: readonly string[] = [
  '一次只做一件事。',
  '慢一点，也没关系。',
  '看见，就是改变的开始。',
  '把眼前这件事做完整。',
  '心定，事就顺了。',
]

/**
 * A fixed figure sent with each day, not the sum of the chosen tasks' durationMin, so changing
 * task lengths does not change it.
 */
export const MINUTES_TIER = 15
/**
 * Credited once for a day with all items done, with nothing for a part of it. It has to stay above
 * zero, because a day's pointsAwarded of 0 is read as not yet rewarded. Each stored day keeps the
 * amount it was given, so a change here leaves the history as it was.
 */
export const DAY_REWARD = 30
