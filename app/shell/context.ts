/** The application-wide services, created once and handed to pages by role name. */
import type { Navigator } from '../platform/navigation/navigator';
import type { DeviceStore } from '../platform/store';
import type { DiagnosticLog } from '../platform/log';
import type { AuthService } from '../services/auth.service';
import type { GeneralService } from '../services/general.service';
import type { LanguageService } from '../services/language.service';
import type { QuizService } from '../services/quiz.service';
import type { ThemeService } from '../services/theme.service';
import type { TranslateService } from '../services/translate';
import type { UserService } from '../services/user.service';
import type { CoreService } from './core.service';

export interface AppServices {
  core: CoreService;
  auth: AuthService;
  languageService: LanguageService;
  translate: TranslateService;
  theme: ThemeService;
  quiz: QuizService;
  userService: UserService;
  nav: Navigator;
  store: DeviceStore;
  log: DiagnosticLog;
  general: GeneralService;
}

let services: AppServices | null = null;

export function provideServices(s: AppServices): void {
  services = s;
}

export function appServices(): AppServices {
  if (!services) throw new Error('The application services have not been created yet.');
  return services;
}
