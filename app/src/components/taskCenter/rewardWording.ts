import { coinsAsYuanText } from '@kelvora/contract'

/**
 * How the hall and the detail header word a task's type and reward. `coin` counts gold coins
 * (100 = 1 yuan), so the yuan wording shows it divided by 100, never the coin figure itself.
 */
export function rewardWording(coin: number, formal: boolean): { typeLabel: string; reward: string } {
  return formal
    ? { typeLabel: '任务类型', reward: `${coin}金币` }
    : { typeLabel: '类型', reward: `${coinsAsYuanText(coin)}元` }
}
