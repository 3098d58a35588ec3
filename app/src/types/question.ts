// Question vocabulary shared by the stores and every practice screen.

/** Names a question set; sent to the server unchanged. */
export type QuestionSetType =
  | 'shunxu'
  | 'jingxuan'
  | 'wrong'
  | 'collect'
  | 'moni'
  | 'kaochang'
  | 'carType_2'
  | 'carType_3'
  | 'jinjijiuhu'
  | 'search'
  | 'share'
  | `tag_${string}`
  | `category_${string}`
  | `icon_${string}`;

export interface QuestionSkill {
  id?: number | string;
  title: string;
  imgUrl?: string;
}

export interface QuestionTag {
  id: number | string;
  [k: string]: unknown;
}

/** One question after decoding. */
export interface QuestionRecord {
  id: number;
  kemu?: number;
  /** 1 single choice, 2 multiple choice, 3 true/false. */
  type: number;
  typeStr?: '单选题' | '多选题' | '判断题';
  title: string;
  option1?: string;
  option2?: string;
  option3?: string;
  option4?: string;
  /** Correct option digits, ascending ("134"). */
  answer: string;
  /** Correct options as letters ("ACD"). */
  answerStr: string;
  /** Chosen option digits, ascending. */
  result: string[];
  /** 0 not answered, 1 right, -1 wrong. */
  status?: number;
  img?: string;
  signIcon?: { img?: string; [k: string]: unknown };
  skills?: QuestionSkill[];
  law?: string;
  tags?: QuestionTag[];
  cityCode?: string | number;
  carType?: number;
  collect?: boolean;
  videos?: unknown[];
  [k: string]: unknown;
}

/** One entry of a run's list: the server's stub plus the run's answer state. */
export interface QuestionEntry {
  id: number | string;
  /** 1 right, -1 wrong; absent when not answered. */
  status?: number;
  /** Chosen digits as one ascending string ("13"). */
  result?: string;
  question?: QuestionRecord;
  [k: string]: unknown;
}

/** Progress counters of one theory subject. */
export interface KemuCounters {
  tagCount: number;
  shunxuTotalCount: number;
  huocheTotalCount?: number;
  kecheTotalCount?: number;
  /** The motorcycle bank of the subject (motorcycles practise only that one). */
  motoTotalCount?: number;
  shunxuFinishedCount: number;
  shunxuCorrectCount: number;
  shunxuWrongCount: number;
  wrongTotalCount: number;
  wrongTodayCount: number;
  collectTotalCount: number;
  collectTodayCount: number;
  kaoshiCount: number;
  kaoshiSuccessCount: number;
  kaoshiFailCount: number;
  [k: string]: number | undefined;
}
