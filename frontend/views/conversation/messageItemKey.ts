// The message item, handed down to the timeline that draws a run's messages
// with it (the item draws the timeline in turn).
import type { Component, InjectionKey } from 'vue';

export const messageItemKey: InjectionKey<Component> = Symbol('messageItem');
