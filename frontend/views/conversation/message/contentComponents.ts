// The renderers of the interactive and status messages, by the dispatch
// table's renderer name.
import type { Component } from 'vue';
import Ability from '../cards/Ability.vue';
import AskMessage from '../cards/AskMessage.vue';
import Card from '../cards/Card.vue';
import MCP from '../cards/MCP.vue';
import Plan from '../cards/Plan.vue';
import type { ContentRenderer } from './messageDispatch';

export const contentComponents: Partial<Record<ContentRenderer, Component>> = { ability: Ability, mcp: MCP, plan: Plan, card: Card, ask: AskMessage };
