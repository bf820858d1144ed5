import { network } from '../../platform/network';
import { Rx } from '../../utils/helpers/observable';
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import { errorText } from '../../utils/helpers/exceptions';
import { CompanyRepository } from '../../domain/company_repository/company_repository';
import { CompanyRepositoryLocalImpl } from '../../domain/company_repository/company_repository_local_impl';
import { ContactsModel, type Contact } from '../../domain/company_repository/models/contacts_model';
import { AppController } from '../app/app_controller';

/** Contacts whose name or department holds the text, in list order; case does not matter. */
export function matchingContacts(contacts: readonly Contact[], text: string): Contact[] {
  const wanted = text.toLowerCase();
  return contacts.filter(
    (c) =>
      (c.name?.toLowerCase().includes(wanted) ?? false) ||
      (c.department?.toLowerCase().includes(wanted) ?? false),
  );
}

/** The company's contact list for the "Contacts" screen, the cached one first. */
export class ContactController {
  /** The full list as last loaded. */
  readonly allContacts = new Rx<ContactsModel | null>(null);
  /** What the screen lists. */
  readonly filteredContacts = new Rx<ContactsModel | null>(null);
  readonly isLoading = new Rx(false);
  readonly companyRepositoryLocal: CompanyRepository;
  readonly companyRepository: CompanyRepository;
  readonly appController: AppController;
  /** The search text last applied: a list arriving while the driver types keeps his filter. */
  private searchText = '';

  constructor() {
    this.companyRepositoryLocal = registry.find(CompanyRepositoryLocalImpl);
    this.companyRepository = registry.find(CompanyRepository);
    this.appController = registry.find(AppController);
  }

  /** Completes when the list is loaded or an "Error" toast was shown. */
  async getContacts(): Promise<void> {
    this.isLoading.value = true;
    try {
      const member = this.appController.user.value.teamMember;
      if (!member) return;
      const companyId = String(member.memberCompany?.id ?? null);
      // Drawn before the online check: in a dead zone the check itself may take a while.
      const cached = await this.companyRepositoryLocal.getCompanyContacts(companyId);
      if (cached) this.publish(cached);
      if (!(await network.get().isOnline())) return;
      const fresh = await this.companyRepository.getCompanyContacts(companyId);
      if (fresh) this.publish(fresh);
    } catch (e) {
      void showToast('Error', errorText(e));
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Sets the shown list at once: the whole list for an empty text. */
  filterContacts(text: string): void {
    this.searchText = text;
    const all = this.allContacts.value?.contacts ?? null;
    if (text === '' || all === null) {
      this.filteredContacts.value = new ContactsModel({ contacts: all });
      return;
    }
    this.filteredContacts.value = new ContactsModel({ contacts: matchingContacts(all, text) });
  }

  private publish(contacts: ContactsModel): void {
    this.allContacts.value = contacts;
    this.filterContacts(this.searchText);
  }
}
