// The app's process on the simulated phone, in the states Android gives it: in front, in the
// background (the activity stopped, the process alive), or killed (no process). Android runs the
// bundle once per process: for a launch, where the activity then mounts the registered root, and
// for a headless push task, where nothing is mounted. The simulator does the same by running the
// bundle's start again in each new process; what the process owned ends with it.
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { SimLifecycle } from '../../platform/simulated/simServices';
import { Watched } from './watched';

export type AppState = 'foreground' | 'background' | 'killed';

/** The app's lifecycle as the process states drive it. */
export class PhoneLifecycle extends SimLifecycle {
  readonly state = new Watched<AppState>('killed');

  constructor() {
    super();
    this.inForeground = false;
  }

  override background(): void {
    if (this.state.value !== 'foreground') return;
    this.state.value = 'background';
    super.background();
  }

  /** Back to the front of a live process: its resume listeners run. */
  override resume(): void {
    if (this.state.value !== 'background') return;
    this.state.value = 'foreground';
    super.resume();
  }

  /** The activity starts: AppState begins as active, with no change event. */
  launched(): void {
    this.inForeground = true;
    this.state.value = 'foreground';
  }

  override endProcess(): void {
    super.endProcess();
    this.state.value = 'killed';
  }
}

/** The parts of the phone's services that belong to the app's process. */
export interface ProcessOwned {
  endProcess(): void;
}

// react-native-web's runApplication hands back the React root it rendered into.
interface MountedRoot {
  unmount(): void;
}

export class PhoneApp {
  /** Bundle runs for a push that reached the app with no process. */
  headlessStarts = 0;
  /** Background tasks run with no activity, each counted once it has run. */
  headlessTaskRuns = 0;
  private entry: (() => Promise<void>) | null = null;
  private component: ComponentType | null = null;
  private root: MountedRoot | null = null;
  /** A process is alive: the bundle ran in it. */
  private alive = false;
  /** The activity was started in this process: a registered root is mounted. */
  private launched = false;
  private headlessTasks = 0;

  constructor(
    readonly lifecycle: PhoneLifecycle,
    private readonly owned: readonly ProcessOwned[],
    /** The element the app's root renders into; the phone screen holds it. */
    readonly container: HTMLElement,
  ) {}

  get state(): AppState {
    return this.lifecycle.state.value;
  }

  /** The page has loaded: the member launched the app. */
  boot(entry: () => Promise<void>): Promise<void> {
    this.entry = entry;
    return this.startProcess(true);
  }

  /** From the bundle: the root component, mounted only where the activity runs. */
  registerRoot(component: ComponentType): void {
    AppRegistry.registerComponent('main', () => component);
    this.component = component;
    if (this.launched) this.mount();
  }

  /** The member taps the launcher icon: a cold start without a process, else a resume. */
  launch(): void {
    switch (this.state) {
      case 'foreground':
        return;
      case 'background':
        this.lifecycle.resume();
        return;
      case 'killed':
        if (this.alive) {
          // A headless task's process: the activity starts in it and the bundle does not run again.
          this.launched = true;
          this.lifecycle.launched();
          this.mount();
          return;
        }
        void this.startProcess(true);
    }
  }

  /**
   * The process ends, as when the member swipes the app away or Android reclaims it: the root
   * unmounts, and the listeners, streams and links the process held end with it.
   */
  kill(): void {
    if (!this.alive) return;
    this.alive = false;
    this.launched = false;
    this.component = null;
    const root = this.root;
    this.root = null;
    root?.unmount();
    for (const part of this.owned) part.endProcess();
    this.lifecycle.endProcess();
  }

  /**
   * A push for the background handler. With no process, Android starts one and runs the bundle
   * without mounting anything; the task runs once the bundle has, and the process ends after it
   * unless the member launched the app meanwhile.
   */
  async runBackgroundTask(task: () => Promise<void> | void): Promise<void> {
    if (!this.alive) {
      this.headlessStarts += 1;
      void this.startProcess(false);
    }
    this.headlessTasks += 1;
    const headless = !this.launched;
    try {
      await task();
    } finally {
      if (headless) this.headlessTaskRuns += 1;
      this.headlessTasks -= 1;
      if (this.headlessTasks === 0 && !this.launched) this.kill();
    }
  }

  private startProcess(launch: boolean): Promise<void> {
    if (!this.entry) return Promise.resolve();
    this.alive = true;
    this.launched = launch;
    if (launch) this.lifecycle.launched();
    return this.entry();
  }

  private mount(): void {
    if (this.root || !this.component) return;
    // react-native-web puts its style sheet in the element's document, so the element must be in
    // one; the phone screen takes it in when it draws.
    if (!this.container.isConnected) document.body.appendChild(this.container);
    this.root = AppRegistry.runApplication('main', {
      rootTag: this.container,
    }) as unknown as MountedRoot;
  }
}
