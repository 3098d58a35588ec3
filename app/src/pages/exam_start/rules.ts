// The rule texts of the mock exam start screen.
import { examPoints } from '@/libs/examRules';

const CAR_CLASS: Record<number, string> = { 1: '小车C1/C2/C3', 2: '货车A2/B2', 3: '客车A1/B1/A3', 4: '摩托车D/E/F' };

export function startTitle(kemu: string): string {
  return kemu === '1' ? '科一模拟考试' : kemu === '4' ? '科四模拟考试' : '模拟考试';
}

/** Points lost per wrong answer and wrong answers allowed. */
export function scoringRule(kemu: string, carType?: unknown): { points: number; allowed: number } {
  const points = examPoints(kemu === '4' ? 4 : kemu === '1' ? 1 : 5, carType as number);
  return { points, allowed: points === 2 ? 5 : 10 };
}

export function ruleLine(kemu: string, carType?: unknown): string {
  const { points, allowed } = scoringRule(kemu, carType);
  return `记分规则：考试过程中不能修改答案，每错1题扣${points}分，错题累计超过${allowed}题，考试不通过`;
}

export function carClassText(carType: unknown): string {
  return CAR_CLASS[Number(carType)] ?? '';
}
