// The shape of a message table: the Chinese table's, which the others are checked against.
import type zhCN from './zh-CN';

export type MessageTable = typeof zhCN;
