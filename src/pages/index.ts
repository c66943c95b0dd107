// Every screen that the navigation stack can show, registered as custom elements.
import './login/login.page';
import './home/home.page';
import './tickets/tickets.page';
import './ticket/ticket.page';
import './event/event.page';
import './next-events/next-events.page';
import './contacto/contacto.page';
import './conditions/conditions.page';
import './information-user/information-user.page';
