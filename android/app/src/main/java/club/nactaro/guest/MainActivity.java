package club.nactaro.guest;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
