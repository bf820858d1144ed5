import { Component } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { ObservableListener } from '../../utils/widgets/observable_listener';
import { DialogHost } from '../../utils/widgets/dialog_host';
import { ActionProgressHost } from '../../utils/widgets/action_progress';
import {
  attachNavigator,
  navigatorExists,
  pop,
  removeAndUntil,
} from '../../utils/extension/navigation';
import { ContextExtension } from '../../utils/extension/context_extension';
import { appShell } from '../../platform/app_shell';
import { setTestMark } from '../../platform/test_marks';
import { appGraph, startReadinessReports, type AppGraph } from './app_graph';
import { AuthStatus } from './auth_status';
import { SplashView } from '../splash/splash_view';
import { HomeScreen } from '../home/home_screen';
import { registerHomePage } from '../home/home_page';
import { SignInWithUsername } from '../auth/sign_in_with_username';

const homePage = () => <HomeScreen />;

function onStatusChange(status: AuthStatus): void {
  if (!navigatorExists()) return;
  if (status === AuthStatus.authenticated) void removeAndUntil(homePage);
  else void removeAndUntil(() => <SignInWithUsername />);
}

// A tap on one of these keeps the keyboard; `data-keeps-focus` marks a field's own icons.
const CONTROLS =
  'input, textarea, select, button, a, [contenteditable], ion-input, ion-textarea, [data-keeps-focus]';

function unfocusOnFreeTap(ev: PointerEvent): void {
  const target = ev.target as Element | null;
  if (target?.closest(CONTROLS)) return;
  ContextExtension.unFocus();
}

let backsHandled = 0;

function onBackButton(ev: Event): void {
  const detail = (ev as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>)
    .detail;
  detail.register(100, async () => {
    try {
      if (!(await pop())) appShell.get().exitApp();
    } finally {
      // A count of back presses this handler finished: browser tests wait on it.
      if (__TEST_HANDLES__) setTestMark('backHandled', ++backsHandled);
    }
  });
}

/** `data-settled` on the navigator: "false" while a page moves in or out (browser tests wait on it). */
function markTransition(ev: CustomEvent): void {
  const settled = ev.type === 'ionNavDidChange';
  (ev.target as HTMLElement).setAttribute('data-settled', String(settled));
}

/** The root component. */
export class App extends Component {
  private readonly graph: AppGraph;

  constructor(props: object) {
    super(props);
    this.graph = appGraph();
    this.graph.binding.dependencies();
    // The unit screens go back home through it: home leads to them, so they cannot import it.
    registerHomePage(homePage);
    startReadinessReports(this.graph);
  }

  override componentDidMount(): void {
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('pointerdown', unfocusOnFreeTap);
  }

  override componentWillUnmount(): void {
    document.removeEventListener('ionBackButton', onBackButton);
    document.removeEventListener('pointerdown', unfocusOnFreeTap);
  }

  override render() {
    return (
      <IonApp>
        <ObservableListener value={this.graph.appController.status} onChange={onStatusChange}>
          <IonNav
            ref={attachNavigator}
            root={() => <SplashView />}
            animated
            onIonNavWillChange={markTransition}
            onIonNavDidChange={markTransition}
          />
        </ObservableListener>
        <DialogHost />
        <ActionProgressHost />
      </IonApp>
    );
  }
}
