/** Creates the application-wide services once, in one place. */
import { deviceLanguage } from '../platform/device';
import { consoleLog, type DiagnosticLog } from '../platform/log';
import { Navigator } from '../platform/navigation/navigator';
import { localStore, type DeviceStore } from '../platform/store';
import { AuthService } from '../services/auth.service';
import { GeneralService } from '../services/general.service';
import { LanguageService } from '../services/language.service';
import { QuizService } from '../services/quiz.service';
import { ThemeService } from '../services/theme.service';
import { TranslateService } from '../services/translate';
import { UserService } from '../services/user.service';
import { createAuthGuard } from './auth.guard';
import type { Configuration } from './config';
import { provideServices, type AppServices } from './context';
import { CoreService } from './core.service';
import { appRoutes } from './routes';

export interface ServiceOptions {
  config: Configuration;
  outlet: HTMLElement;
  store?: DeviceStore;
  log?: DiagnosticLog;
}

export function createServices(opts: ServiceOptions): AppServices {
  const store = opts.store ?? localStore();
  const log = opts.log ?? consoleLog;
  const translate = new TranslateService();
  const core = new CoreService(opts.config, translate);
  const auth = new AuthService(store, core, log);
  const languageService = new LanguageService(translate, store, () => deviceLanguage());
  const theme = new ThemeService();
  const userService = new UserService({ config: core, session: auth, log });
  const quiz = new QuizService({ config: core, session: auth, log });
  const general = new GeneralService(core);
  let nav: Navigator | null = null;
  const guard = createAuthGuard(auth, () => void nav?.root('/login'));
  nav = new Navigator({ outlet: opts.outlet, routes: appRoutes(guard), fallback: '/locale' });
  const services: AppServices = {
    core,
    auth,
    languageService,
    translate,
    theme,
    quiz,
    userService,
    nav,
    store,
    log,
    general,
  };
  provideServices(services);
  return services;
}
