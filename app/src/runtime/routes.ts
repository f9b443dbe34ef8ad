/*
 * Keeps the route table, window defaults and tab bar in module state. registerRoutes fills each
 * partial RouteInput up to a complete RouteDef, so readers need no fallbacks of their own. The
 * page stack then finds a route by name and calls its load to get the component.
 */
import type { Component } from 'vue'

export interface RouteFlags {
  /** The back key leaves the app on this page instead of going back. */
  backQuits: boolean
  /**
   * Pushing such a route switches tabs instead: a first opening gets an empty query, and the page
   * stays mounted under others.
   */
  tab: boolean
  /** Drawn by native views in a native shell; an ordinary page on the web. */
  native: boolean
}

export interface PullDownSettings {
  enabled: boolean
  style: 'circle' | 'default'
  color: string
}

export interface WindowSettings {
  backgroundColor: string
  statusBarText: 'light' | 'dark'
  title: string
  pullDown: PullDownSettings | null
}

export interface RouteDef {
  route: string
  flags: RouteFlags
  window: WindowSettings
  load: () => Promise<Component>
}

export interface RouteInput {
  route: string
  flags?: Partial<RouteFlags>
  window?: Partial<WindowSettings>
  load: () => Promise<Component>
}

export interface TabItem {
  label: string
  route: string
  icon: string
  selectedIcon?: string
}

export interface TabBarDef {
  height: string
  background: string
  borderColor: string
  color: string
  selectedColor: string
  /** Filled below the bar and below pages on screens with a bottom inset. */
  insetColor: string
  items: TabItem[]
  midButton: { icon: string; width: string; height: string; position: number } | null
}

const NO_FLAGS: RouteFlags = { backQuits: false, tab: false, native: false }
const DEFAULT_WINDOW: WindowSettings = {
  backgroundColor: '#1A1A1A',
  statusBarText: 'light',
  title: '',
  pullDown: null,
}

const table = new Map<string, RouteDef>()
let tabBar: TabBarDef | null = null
let windowDefaults: WindowSettings = DEFAULT_WINDOW

export function registerRoutes(routes: RouteInput[], defaults: Partial<WindowSettings> = {}): void {
  windowDefaults = { ...DEFAULT_WINDOW, ...defaults }
  // A second call replaces the whole table; pages already open keep the RouteDef they were created
  // with.
  table.clear()
  for (const input of routes) {
    // Later spreads win: flags of { tab: true } give backQuits false, tab true, native false. A
    // repeated route overwrites the earlier one.
    table.set(input.route, {
      route: input.route,
      flags: { ...NO_FLAGS, ...input.flags },
      window: { ...windowDefaults, ...input.window },
      load: input.load,
    })
  }
}

export function registerTabBar(def: TabBarDef | null): void {
  tabBar = def
}

/**
 * Undefined for an unregistered route: push logs that as a failure, while start-up falls back to
 * the entry page.
 */
export const findRoute = (route: string): RouteDef | undefined => table.get(route)
export const tabBarDef = (): TabBarDef | null => tabBar
export const defaultWindow = (): WindowSettings => windowDefaults
