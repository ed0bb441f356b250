import { Box, ButtonBase, Typography } from '@mui/material';
import EmailIcon from '@mui/icons-material/Email';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faChevronRight, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { useNavigator, type RouteName } from '../../navigation';
import { _launchUrl } from '../../ui/Link';
import { reportUnhandled } from '../../log';

export interface MenuItemProps {
  icon: IconDefinition;
  label: string;
  routeName?: RouteName;
  /** When given it wins over the route: the row opens this page outside the app. */
  externalUrl?: string;
  /** Shows the standard e-mail icon in place of the glyph. */
  emailIcon?: boolean;
}

const ICON_BOX = 28;

export function MenuItem({
  icon,
  label,
  routeName,
  externalUrl,
  emailIcon = false,
}: MenuItemProps) {
  const navigator = useNavigator();

  const onTap = () => {
    if (externalUrl) {
      // A page that cannot be opened is not the member's concern; it goes to the error report.
      _launchUrl(externalUrl).catch(reportUnhandled);
    } else if (routeName) {
      navigator.pushNamed(routeName);
    }
  };

  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', mb: '20px', py: 0.5 }}
    >
      <Box
        aria-hidden
        sx={{
          width: ICON_BOX,
          display: 'flex',
          justifyContent: emailIcon ? 'flex-start' : 'center',
          color: 'primary.main',
          fontSize: 22,
        }}
      >
        {emailIcon ? <EmailIcon fontSize="inherit" /> : <FontAwesomeIcon icon={icon} />}
      </Box>
      <Typography sx={{ ml: '22px', fontSize: 20, fontWeight: 700, textAlign: 'left' }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <FontAwesomeIcon icon={faChevronRight} aria-hidden />
    </ButtonBase>
  );
}
